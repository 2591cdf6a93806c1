// How the views below App reach the one reading controller that App creates.
import type { InjectionKey } from 'vue';
import type { WorkspaceReading } from './workspace-reading';

export const workspaceReadingKey: InjectionKey<WorkspaceReading> = Symbol('workspace-reading');
