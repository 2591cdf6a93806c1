// Which panel a drive's control view shows, and the soft starter's cards (an inverter's cards are
// its control windows').
import { factoryResetCommand } from './drive-commands';
import { isSoftStarter, type SoftStarterCommand, type SoftStarterFamily } from './soft-starter';

export type PanelKind = 'softStarter' | 'inverter' | 'none';

/**
 * Having a factory reset command is what marks a family as an inverter here, so a family given one
 * in `drive-commands` gets the inverter panel with no change in this module.
 */
function hasFactoryReset(family: string): boolean {
  return factoryResetCommand(family) !== undefined;
}

/**
 * Soft starters are decided first, so a reset command could not turn one into an inverter. TQ9 is
 * named outright and does not depend on that command; an unknown family such as ZZ1 falls through
 * to 'none'.
 */
export function panelKindOf(family: string): PanelKind {
  if (isSoftStarter(family)) return 'softStarter';
  if (hasFactoryReset(family) || family === 'TQ9') return 'inverter';
  return 'none';
}

export const panelTexts = {
  title: 'Панель управления',
  noCommands: (family: string) => `Для модели ${family} команды управления пока не добавлены.`,
  sr2Hint:
    'Команды работают по Modbus RTU. После изменения адреса, скорости или чётности настройте соединение вручную.',
  sr5Hint:
    'Режим управления по связи пользователь устанавливает сам. Изменения настроек связи применяются после отключения и повторной подачи питания УПП.',
  cancel: 'Отмена',
  confirm: 'Подтвердить',
} as const;

export interface SoftStarterCard {
  command: SoftStarterCommand | 'read';
  title: string;
  hint: string;
}

/**
 * Array order is card order. Every family other than SR2 takes the SR5 hints, so a family added to
 * the type needs its own branch.
 */
export function softStarterCards(family: SoftStarterFamily): SoftStarterCard[] {
  const sr2 = family === 'SR2';
  return [
    { command: 'start', title: 'Пуск', hint: sr2 ? 'Катушка 00001 = 1' : '0x0130 = 1' },
    { command: 'stop', title: 'Стоп', hint: sr2 ? 'Катушка 00001 = 0' : '0x0130 = 3' },
    {
      command: 'reset',
      title: 'Сброс ошибки',
      hint: sr2 ? 'Сначала стоп, затем катушка 00008 = 1' : '0x0130 = 4',
    },
    {
      command: 'read',
      title: 'Обновить состояние',
      hint: sr2 ? 'Регистры 30009 и 30011' : '0x0100 и 0x0101',
    },
  ];
}
