import { createContext } from 'react';
import type { PageContext } from './navigator';

/** The page a view belongs to: set by the navigator around each page and by the overlay host around each overlay. */
export const PageScope = createContext<PageContext | null>(null);
