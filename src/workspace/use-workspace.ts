// The workspace for a component below App.
import { inject } from 'vue';
import { workspaceKey } from './workspace-key';
import type { Workspace } from './workspace';

export function useWorkspace(): Workspace {
  const ws = inject(workspaceKey);
  if (!ws) throw new Error('Workspace is provided by App');
  return ws;
}
