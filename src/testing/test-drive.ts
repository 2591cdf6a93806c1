// The drive record the tests start from: an offline TQ7 at node address 1 as the add dialog makes
// it, with the fields a test gives.
import type { ProjectDrive } from '../shared/project-types';

export function testDrive(fields: Partial<ProjectDrive> = {}): ProjectDrive {
  return {
    id: '00000000-0000-4000-8000-000000000000',
    name: 'Привод 1',
    family: 'TQ7',
    nodeAddress: 1,
    firmwareVersion: null,
    status: 'offline',
    parameters: {},
    changedParameters: [],
    changedParameterOriginalValues: {},
    savedSettings: [],
    customParameterCodes: [],
    customParameterValues: {},
    ...fields,
  };
}
