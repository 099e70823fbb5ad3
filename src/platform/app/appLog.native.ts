import type { AppLog } from './types';

/** React Native hands console lines to Android's log. */
export const appLog: AppLog = (line) => console.log(line);
