import { createContext } from 'react';

/** Whether the browser's drawer is open, for the content it draws. */
export const DrawerStatusContext = createContext<'open' | 'closed'>('closed');
