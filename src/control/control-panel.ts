// Which panel a drive's control view shows, and its cards. An inverter card whose window is not
// built yet is shown disabled, so nothing pretends.
import { findParameter } from '../catalogs/registry';
import { factoryResetCommand } from './drive-commands';
import { isSoftStarter, type SoftStarterCommand, type SoftStarterFamily } from './soft-starter';

export type PanelKind = 'softStarter' | 'inverter' | 'none';

function hasFactoryReset(family: string): boolean {
  return factoryResetCommand(family) !== undefined;
}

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

export interface InverterCard {
  id: 'testRun' | 'autotune' | 'io' | 'diagnostics' | 'factoryReset';
  title: string;
  subtitle: string;
  /** The card's picture in the page's public files. */
  pictogram: string;
}

/** The inverter cards a family shows, in their order. */
export function inverterCards(family: string): InverterCard[] {
  const cards: InverterCard[] = [
    {
      id: 'testRun',
      title: 'Тестовый пуск',
      subtitle: 'Проверка работы электропривода',
      pictogram: 'test-run.svg',
    },
  ];
  if (findParameter(family, 'F2-37')) {
    cards.push({
      id: 'autotune',
      title: 'Автонастройка',
      subtitle: 'Определить электрические параметры двигателя',
      pictogram: 'motor-autotune.svg',
    });
  }
  cards.push(
    {
      id: 'io',
      title: 'Входы выходы',
      subtitle: 'Текущее состояние аналоговых и дискретных сигналов',
      pictogram: 'inputs-outputs.svg',
    },
    {
      id: 'diagnostics',
      title: 'Диагностика',
      subtitle: 'Состояние привода и история ошибок',
      pictogram: 'error-list.svg',
    },
  );
  if (hasFactoryReset(family)) {
    cards.push({
      id: 'factoryReset',
      title: 'Сброс на заводские настройки',
      subtitle: 'Восстановить заводские значения параметров выбранного привода',
      pictogram: 'factory-reset.svg',
    });
  }
  return cards;
}

export interface SoftStarterCard {
  command: SoftStarterCommand | 'read';
  title: string;
  hint: string;
}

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
