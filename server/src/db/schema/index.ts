// One file per route group owns its tables; all use CREATE ... IF NOT EXISTS.
import { usersSchema } from './users';
import { settingsSchema } from './settings';
import { hostsSchema } from './hosts';
import { callsSchema } from './calls';
import { chatSchema } from './chat';
import { walletSchema } from './wallet';
import { giftsSchema } from './gifts';
import { idempotencySchema } from './idempotency';
import { adminActionsSchema } from './admin_actions';

export const schemaParts: string[] = [usersSchema, settingsSchema, hostsSchema, callsSchema, chatSchema, walletSchema, giftsSchema, idempotencySchema, adminActionsSchema];
