import { logBindingName, type LogBinding } from '../simulatorProtocol';
import type { AppLog } from './types';

/**
 * In the simulator each line goes to the device's log as it is written, through a binding of its
 * own: the browser's console would capture a stack and copy each line to every DevTools client,
 * which costs the app's tab far more than Android's log costs the phone. In a plain browser the
 * lines go to the console.
 */
export const appLog: AppLog = (line) => {
  const binding = (globalThis as Partial<Record<typeof logBindingName, LogBinding>>)[
    logBindingName
  ];
  if (typeof binding === 'function') binding(line);
  else console.log(line);
};
