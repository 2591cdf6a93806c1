/*
 * Checks what the write-all confirmation tells the user and how a drive whose values were never
 * read from it is recognised. A helper builds the writing object over a stub bridge and host, so
 * requestWriteAll runs its real path from drive to confirmation record. Nothing is sent, because
 * confirm is never called; the second test calls holdsOnlyCatalogDefaults directly on a drive it
 * edits step by step.
 */
import { describe, expect, it } from 'vitest';
import { createReadGate } from '../parameters/read-gate';
import { createReadFlags } from '../parameters/reading-state';
import { testDrive } from '../testing/test-drive';
import { buildInitialParameters } from '../parameters/value-format';
import type { ProjectDrive } from '../shared/project-types';
import { createParameterWriting, holdsOnlyCatalogDefaults } from './parameter-writing';

function writingFor(drive: ProjectDrive) {
  const flags = createReadFlags();
  const status: string[] = [];
  const writing = createParameterWriting({
    bridge: {
      writeParameters: async () => ({ written: [], failures: [], cancelled: false }),
      cancelParameterWrite: async () => ({ cancelled: false }),
      readParameterMenu: async () => ({
        values: [],
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      }),
      cancelParameterMenuRead: async () => ({ cancelled: false }),
    },
    host: {
      flags,
      reads: createReadGate(flags),
      project: () => ({ drives: [drive], connection: { transport: 'tcp' } }),
      selectedDrive: () => drive,
      shownMenu: () => undefined,
      viewKey: () => '',
      setStatus: (text) => status.push(text),
      markDirty: () => {},
      appendLog: () => {},
      // Must be true: otherwise requestWriteAll only sets a status text and the confirmation stays
      // null.
      canCommunicate: () => true,
      buildOperationRequest: () => ({ family: drive.family }),
      onWriteProgress: () => () => {},
    },
  });
  return { writing, status };
}

describe('write-all confirmation', () => {
  // The family alone picks the sentence: TQ7 and TQ9 are among those for which A4-02 is named, TQ4
  // is not.
  it.each([
    ['TQ4', 'Параметры «только чтение» пропущены.'],
    ['TQ7', 'Параметры «только чтение» и A4-02 пропущены.'],
    ['TQ9', 'Параметры «только чтение» и A4-02 пропущены.'],
  ])('%s says "%s"', (family, skipped) => {
    const drive = testDrive({ family: family, parameters: buildInitialParameters(family) });
    drive.nodeAddress = 5;
    const { writing } = writingFor(drive);
    writing.requestWriteAll(drive);
    const confirmation = writing.state.confirmation!;
    expect(confirmation.heading).toBe('Привод 1 · узел 5');
    expect(confirmation.title).toBe('Записать все параметры?');
    // The count is taken from the list itself, so a catalog that grows does not break this check.
    expect(confirmation.lines).toEqual([
      `В раскрытый привод будет записано параметров: ${confirmation.list.length}. ${skipped}`,
    ]);
    expect(confirmation.options).toEqual({ skipEqual: true, verify: true });
    // Catalog defaults only: "Записать" asks once more before anything is written.
    expect(confirmation.neverRead).toBe(true);
  });

  it('a drive with values read from it is not asked again; hand edits do not count as read', () => {
    const drive = testDrive({ family: 'TQ7', parameters: buildInitialParameters('TQ7') });
    drive.parameters['F0-09'] = 45;
    // The mark is what excuses F0-09: a marked code passes whatever its value.
    drive.changedParameters = ['F0-09'];
    expect(holdsOnlyCatalogDefaults(drive)).toBe(true);
    // F2-01 carries no mark, so 7.5 is compared with the catalog default, and this one mismatch
    // turns the answer to false.
    drive.parameters['F2-01'] = 7.5;
    expect(holdsOnlyCatalogDefaults(drive)).toBe(false);
  });
});
