// How the connection and scan dialogs reach the one set of connection screens that App creates.
import { inject, type InjectionKey } from 'vue';
import type { ConnectionScreens } from './connection-screens';

export const connectionScreensKey: InjectionKey<ConnectionScreens> = Symbol('connection-screens');

export function useConnectionScreens(): ConnectionScreens {
  const screens = inject(connectionScreensKey);
  if (!screens) throw new Error('Connection screens are provided by App');
  return screens;
}
