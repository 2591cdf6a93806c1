// What a line's memory learns: the guard against stray frames takes the shorter of its two
// bounds, the bound of an answer in time is the latest of the recent ones, and garbled answers
// count as two devices only at a rate one device never shows.
import { describe, expect, it } from 'vitest';
import { createScriptedLine } from '../testing/scripted-line';
import { latencyBound, lineMemory, noteLatency, noteOutcome, widenStray } from './rtu-line-memory';

const fresh = (name: string) => lineMemory(createScriptedLine().binding, name, '9600 8N1');

describe('the line memory', () => {
  it.each([
    // 1.5 × the stray's delay + 2 × t3.5, never more than a second
    [40, 4, 68],
    [120, 4, 188],
    [900, 4, 1000],
  ])('waits %i ms strays with t3.5 %i ms out for %i ms', (delay, quiet, guard) => {
    const memory = fresh('COM1');
    widenStray(memory, delay, quiet);
    expect([memory.strayMs, memory.repeats]).toEqual([guard, true]);
    // A nearer stray later on never narrows it.
    widenStray(memory, 1, quiet);
    expect(memory.strayMs).toBe(guard);
  });

  it('bounds an answer in time by the latest of the last eight of its length', () => {
    const memory = fresh('COM2');
    expect(latencyBound(memory, 7)).toBe(0);
    for (const ms of [30, 9, 9, 9, 9, 9, 9, 9]) noteLatency(memory, 7, ms);
    noteLatency(memory, 37, 45);
    expect([latencyBound(memory, 7), latencyBound(memory, 37)]).toEqual([30, 45]);
    noteLatency(memory, 7, 10);
    expect(latencyBound(memory, 7)).toBe(10);
  });

  it('takes three garbled answers among six reads of a node for two devices', () => {
    const memory = fresh('COM3');
    const seen = [true, false, true, false, false, true].map((garbled) =>
      noteOutcome(memory, 1, garbled),
    );
    expect(seen).toEqual([false, false, false, false, false, true]);
    expect(noteOutcome(memory, 2, true)).toBe(false);
  });

  it('keeps what it learnt per port, and whether the adapter echoes across line settings', () => {
    const { binding } = createScriptedLine();
    const memory = lineMemory(binding, 'COM4', '9600 8N1');
    memory.echoes = true;
    widenStray(memory, 40, 4);
    expect(lineMemory(binding, 'COM4', '9600 8N1')).toBe(memory);
    const other = lineMemory(binding, 'COM4', '19200 8E1');
    expect([other.echoes, other.strayMs]).toEqual([true, 0]);
    expect(lineMemory(binding, 'COM5', '9600 8N1').echoes).toBeUndefined();
  });
});
