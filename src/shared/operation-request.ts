// The request record of every device operation, built on the screens' side from the project's
// connection and one drive. Callers add `parameters` and may override single fields.
import type { OperationRequest } from './operation';
import type { ConnectionSettings, ProjectDrive } from './project-types';

type DriveEndpoint = Pick<ProjectDrive, 'nodeAddress' | 'family' | 'tcpHost' | 'tcpPort'>;

/**
 * The connection's fields as stored, with the drive's node address and family, the delay of the
 * chosen transport and, over TCP, the drive's endpoint. Without an open project (no connection)
 * the request holds only the node address.
 */
export function buildOperationRequest(
  connection: ConnectionSettings | null | undefined,
  drive: DriveEndpoint,
): OperationRequest {
  if (!connection) return { nodeAddress: drive.nodeAddress };
  const tcp = connection.transport === 'tcp';
  const request: OperationRequest = {
    // Empty members (port, localAddress) travel as null; the back end takes them as absent.
    ...(connection as OperationRequest),
    transport: tcp ? 'tcp' : 'rtu',
    requestDelay: tcp
      ? (given(connection.tcpRequestDelay) ?? 0)
      : (given(connection.rtuRequestDelay) ?? given(connection.requestDelay) ?? 5),
    nodeAddress: drive.nodeAddress,
    family: drive.family,
  };
  if (tcp) {
    request.tcpHost = drive.tcpHost;
    request.tcpPort = nonZero(drive.tcpPort) ?? nonZero(connection.tcpPort) ?? 502;
  }
  return request;
}

// Project files write empty members as null; such a member counts as absent.
function given(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function nonZero(value: unknown): number | undefined {
  const number = given(value);
  return number === 0 ? undefined : number;
}
