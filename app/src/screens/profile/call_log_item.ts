import { parseISO } from 'date-fns';
import { asDouble, asInt, asText, type JsonObject } from '../../models/json';
import { exactCoinText } from '../../models/number_texts';

/** One past call of the history list. */
export class CallLogItem {
  constructor(
    readonly hostName: string,
    readonly status: string,
    readonly incoming: boolean,
    readonly durationSeconds: number,
    readonly totalCost: number,
    readonly rating: number | undefined,
    readonly createdAt: Date | undefined,
  ) {}

  static fromJson(json: JsonObject): CallLogItem {
    return new CallLogItem(
      asText(json.host_name, 'Host'),
      asText(json.status, ''),
      json.call_type === 'incoming',
      asInt(json.duration_seconds, 0),
      asDouble(json.total_cost, 0),
      asInt(json.rating),
      localTime(json.created_at),
    );
  }
}

/** An ISO-8601 text as is: one without a zone is device-local time. Empty or unreadable gives none. */
function localTime(value: unknown): Date | undefined {
  const text = asText(value, '');
  if (text === '') return undefined;
  const time = parseISO(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

const STATUS_LABELS: Record<string, string> = {
  completed: 'completed',
  ended_insufficient_balance: 'balance khatam',
  timed_out: 'disconnected',
  cancelled: 'cancelled',
  rejected: 'rejected',
  missed: 'missed',
};

/** The shown text of a call status; a status the app does not know is shown as sent. */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

/** "2m 5s · " for a call that lasted; nothing for one of 0 seconds. */
function durationPart(seconds: number): string {
  if (seconds < 1) return '';
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s · `;
}

/** The grey line under the host's name: duration, cost and how the call ended. */
export function callSubtitle(call: CallLogItem): string {
  return `${durationPart(call.durationSeconds)}🪙 ${exactCoinText(call.totalCost)} · ${statusLabel(call.status)}`;
}
