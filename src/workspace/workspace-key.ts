// How the components of the main screen reach the one workspace that App creates.
import type { Component, InjectionKey } from 'vue';
import type { Workspace } from './workspace';

export const workspaceKey: InjectionKey<Workspace> = Symbol('workspace');

/**
 * Components that features provide for the views of the content panel, by view kind ("control",
 * "parameters", "saved", "custom", "monitor"). A kind without one shows its heading only.
 */
export type ViewComponents = Partial<Record<string, Component>>;

export const viewComponentsKey: InjectionKey<ViewComponents> = Symbol('view components');
