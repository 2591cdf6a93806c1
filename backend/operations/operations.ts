// The one place where the back end's bridge operations are registered. The shell's own one-way
// operations (dirty flag, test-run flag, close after save) are registered by main.
import type { OperationRegistry } from '../bridge/operation-registry';
import { expectArgumentCount } from '../bridge-arguments';
import { listLocalAddresses } from '../discovery/local-subnet';
import { checkDriveOnline } from './online-check';
import { cancelParameterMenuRead, readParameterMenu } from './parameter-read';
import { cancelParameterWrite, writeParameters } from './parameter-write';
import {
  cancelSerialNetworkScan,
  checkDriveAt,
  findNewDrive,
  cancelTcpSubnetScan,
  deriveIdentityOperation,
  scanSerialNetwork,
  scanTcpSubnet,
} from './network-scan';
import { listSerialPorts } from '../modbus/serial-ports';
import { registerProjectOperations } from '../files/project-files';
import { registerDiagnosticsReport } from '../workbooks/diagnostics-report';
import { registerHandoverReport } from '../workbooks/handover-report';
import { registerWorkbookOperations } from '../workbooks/parameter-export';
import { registerRecordingOperations } from '../workbooks/monitor-recording';
import { applicationDriveHolds, registerDriveHoldOperations } from './drive-holds';

/**
 * Values the operations need from whoever starts the back end; they come in as an argument, so
 * nothing here looks them up.
 */
export interface OperationEnvironment {
  /** The application package's version text. */
  version: string;
}

/**
 * Each handler written out here first checks how many arguments came, then hands them on as they
 * are. The count says nothing about content: that is left to the called operation, as
 * `readParameterMenu` does by passing its input through `operationRequestOf`.
 */
export function registerAllOperations(
  registry: OperationRegistry,
  environment: OperationEnvironment,
): void {
  registry.registerRequest('app:get-version', (args) => {
    expectArgumentCount('app:get-version', args, 0);
    return environment.version;
  });
  // Being async, this handler turns an error from the argument check into a rejected promise; in
  // the plain handlers the same error is thrown synchronously.
  registry.registerRequest('serial:list-ports', async (args) => {
    expectArgumentCount('serial:list-ports', args, 0);
    return await listSerialPorts();
  });
  registry.registerRequest('network:list-local-addresses', (args) => {
    expectArgumentCount('network:list-local-addresses', args, 0);
    return listLocalAddresses();
  });
  // Progress travels under its own name, `parameters:read-menu-progress`, while the returned
  // promise carries the result. The read emits its events before that promise resolves, so a
  // listener has seen them all by then.
  registry.registerRequest('parameters:read-menu', (args, context) => {
    expectArgumentCount('parameters:read-menu', args, 1);
    return readParameterMenu(args[0], (event) =>
      context.emit('parameters:read-menu-progress', event),
    );
  });
  // A request of its own because the read's request is still pending. It answers `cancelled:
  // false` when no read is running; a cancelled read still resolves normally, with the values it
  // has so far.
  registry.registerRequest('parameters:read-menu-cancel', (args) => {
    expectArgumentCount('parameters:read-menu-cancel', args, 0);
    return cancelParameterMenuRead();
  });
  registry.registerRequest('parameters:write', (args, context) => {
    expectArgumentCount('parameters:write', args, 1);
    return writeParameters(args[0], (event) => context.emit('parameters:write-progress', event));
  });
  registry.registerRequest('parameters:write-cancel', (args) => {
    expectArgumentCount('parameters:write-cancel', args, 0);
    return cancelParameterWrite();
  });
  registry.registerRequest('device:check-online', (args) => {
    expectArgumentCount('device:check-online', args, 1);
    return checkDriveOnline(args[0]);
  });
  registry.registerRequest('network:scan', (args, context) => {
    expectArgumentCount('network:scan', args, 1);
    return scanSerialNetwork(args[0], (event) => context.emit('network:scan-progress', event));
  });
  registry.registerRequest('network:scan-cancel', (args) => {
    expectArgumentCount('network:scan-cancel', args, 0);
    return cancelSerialNetworkScan();
  });
  registry.registerRequest('network:find-new-drive', (args) => {
    expectArgumentCount('network:find-new-drive', args, 1);
    return findNewDrive(args[0]);
  });
  registry.registerRequest('network:check-drive', (args) => {
    expectArgumentCount('network:check-drive', args, 1);
    return checkDriveAt(args[0]);
  });
  // Progress and cancel names differ from those of `network:scan`, so a listener for one scan gets
  // no events of the other.
  registry.registerRequest('network:scan-tcp', (args, context) => {
    expectArgumentCount('network:scan-tcp', args, 1);
    return scanTcpSubnet(args[0], (event) => context.emit('network:scan-tcp-progress', event));
  });
  registry.registerRequest('network:scan-tcp-cancel', (args) => {
    expectArgumentCount('network:scan-tcp-cancel', args, 0);
    return cancelTcpSubnetScan();
  });
  // The only handler here with two arguments; they are passed by position, so callers must keep
  // their order.
  registry.registerRequest('device:derive-identity', (args) => {
    expectArgumentCount('device:derive-identity', args, 2);
    return deriveIdentityOperation(args[0], args[1]);
  });
  // From here on the modules register their operations themselves: look for those names and
  // argument checks there.
  registerProjectOperations(registry);
  registerWorkbookOperations(registry);
  registerRecordingOperations(registry);
  registerDiagnosticsReport(registry);
  registerHandoverReport(registry);
  // The holds are fetched once, at registration, and passed in.
  registerDriveHoldOperations(registry, applicationDriveHolds());
}
