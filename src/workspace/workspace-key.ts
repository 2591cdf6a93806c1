// How the components of the main screen reach the one workspace that App creates.
import type { InjectionKey } from 'vue';
import type { Workspace } from './workspace';

export const workspaceKey: InjectionKey<Workspace> = Symbol('workspace');
