// The workspace's events: any number of listeners per event, each given a remover. Payloads of the
// back end's events are the bridge's own records, so no listener casts what it receives.
import type { TavrixBridge } from '../shared/bridge-channels';
import type { ParameterFailure } from '../shared/operation';
import type { ParameterValueMap, ProjectDrive } from '../shared/project-types';

type PayloadOf<Member extends keyof TavrixBridge> = TavrixBridge[Member] extends (
  callback: (payload: infer Payload) => void,
) => unknown
  ? Payload
  : never;

/** Handed to the listeners of a close request: one of them may keep the window open. */
export interface CloseRequest {
  /** Keeps the window open; `reason` goes to the status line. */
  keepOpen(reason: string): void;
}

interface WorkspaceEventMap {
  readProgress: PayloadOf<'onParameterMenuReadProgress'>;
  writeProgress: PayloadOf<'onParameterWriteProgress'>;
  serialScanProgress: PayloadOf<'onNetworkScanProgress'>;
  tcpScanProgress: PayloadOf<'onTcpNetworkScanProgress'>;
  /** The window lost the input focus. */
  windowBlur: undefined;
  /** The main screen goes away: loops and timers of the features end. */
  screenLeft: undefined;
  /** The back end held a close back; listeners may keep the window open. */
  closeRequested: CloseRequest;
  /** Another project took the place of the open one: `created` for a new one, else opened. */
  projectReplaced: { created: boolean };
  /** The shown view changed; the payload is the new `viewKey`. */
  viewChanged: string;
  /** A feature asks for the read of all parameters of a drive (the toolbar's read-all). */
  readAllRequested: ProjectDrive;
  /** The read-all window closed over values read: they are offered as saved settings. */
  fullReadOffered: { driveId: string; values: ParameterValueMap; failures: ParameterFailure[] };
}

type WorkspaceEventName = keyof WorkspaceEventMap;
type WorkspaceListener<Name extends WorkspaceEventName> = (
  payload: WorkspaceEventMap[Name],
) => void;

export interface WorkspaceEvents {
  on<Name extends WorkspaceEventName>(name: Name, listener: WorkspaceListener<Name>): () => void;
  emit<Name extends WorkspaceEventName>(name: Name, payload: WorkspaceEventMap[Name]): void;
}

export function createWorkspaceEvents(): WorkspaceEvents {
  // Keyed by name, so each set holds listeners of that one event's payload only.
  const listeners = new Map<WorkspaceEventName, Set<(payload: never) => void>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(name, payload) {
      // A copy: a listener may remove itself or another one while the event is delivered.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        (listener as WorkspaceListener<typeof name>)(payload);
      }
    },
  };
}
