// The texts of the connection settings dialog, its advanced sub-dialog and the TCP help.
export const connectionTexts = {
  caption: 'Параметры проекта',
  title: 'Настройки связи',
  close: 'Закрыть',
  help: {
    button: 'Схема подключения Modbus TCP',
    title: 'Подключение через Modbus TCP',
    diagram: 'Пример подключения приводов Velnor через шлюз Ethernet–RS-485 USR-DR134',
    paragraphs: [
      'В режиме Modbus TCP можно подключаться к преобразователям напрямую по сети или опрашивать несколько преобразователей на линии RS-485 через шлюз Ethernet–RS-485. На схеме показан пример с USR-DR134; подойдёт и другой совместимый шлюз.',
      'Для каждого преобразователя укажите IP-адрес и TCP-порт шлюза, а также Unit ID — адрес преобразователя на линии RS-485. Устройства за одним шлюзом используют одинаковые IP-адрес и порт, но разные Unit ID.',
      'Параметры последовательного порта шлюза должны совпадать с настройками приводов: скорость, чётность и стоп-биты. Компьютеру нужен сетевой доступ к шлюзу.',
    ],
  },
  method: 'Способ подключения',
  rtu: 'Modbus RTU',
  tcp: 'Modbus TCP',
  port: 'COM-порт ',
  // The count stands after the colon, so the Russian noun needs no plural agreement: 1 gives
  // "Найдено портов: 1" and 5 gives "Найдено портов: 5".
  portsFound: (count: number) => `Найдено портов: ${count}`,
  // Both parts are required strings, so a port whose manufacturer is unknown has to be labelled by
  // its path without this helper.
  portWithMaker: (path: string, manufacturer: string) => `${path} — ${manufacturer}`,
  noPorts: 'COM-порты не найдены',
  portPlaceholder: 'Выберите из списка или введите, например COM3 или /dev/ttyUSB0',
  refresh: 'Обновить',
  searching: 'Поиск…',
  baudRate: 'Скорость ',
  dataBits: 'Биты данных ',
  parity: 'Чётность ',
  stopBits: 'Стоп-биты ',
  adapter: 'Сетевой адаптер ',
  adapterAuto: 'Авто (выбор Windows)',
  adapterChoice: (name: string, address: string) => `${name} · ${address}`,
  tcpPort: 'TCP-порт ',
  advanced: 'Дополнительные настройки…',
  scan: 'Сканировать сеть',
  scanHintTcp: 'Поиск устройств Modbus TCP в указанной подсети.',
  scanHintRtu: 'Поиск узлов с перебором скорости и формата кадра.',
  cancel: 'Отмена',
  apply: 'Применить',
  applied: 'Настройки связи изменены',
  advancedDialog: {
    title: 'Дополнительные настройки',
    close: 'Закрыть дополнительные настройки',
    timeout: 'Таймаут ответа, мс',
    retries: 'Повторы при ошибке',
    unitId: 'Unit ID ',
    unitIdHint:
      'Для платы TQ7-NB обычно используется значение 1. Приводы в сети различаются по IP-адресу.',
    delay: 'Дополнительная задержка между запросами, мс ',
    // Takes the upper-case label, while the connection stores `transport` as 'rtu' or 'tcp', so a
    // caller has to map it. The two delays are the separate fields `tcpRequestDelay` and
    // `rtuRequestDelay`; applying the dialog copies the one in use to `requestDelay`.
    delayHint: (transport: 'TCP' | 'RTU') =>
      `Задержка для ${transport} сохраняется отдельно. Ноль отключает дополнительную паузу.`,
    groupRead: 'Групповое чтение',
    cyclePause: 'Пауза между циклами чтения, мс',
    // The TCP pause comes first. Both arguments are plain numbers, so the type checker does not
    // notice them swapped.
    cyclePauseHint: (tcp: number, rtu: number) =>
      `Циклическое чтение меню ждёт столько перед следующим опросом. По умолчанию ${tcp} мс для TCP и ${rtu} мс для RTU.`,
    done: 'Готово',
    cancel: 'Отмена',
  },
};

/** The serial bit rates a connection and a serial scan offer, slowest first. */
export const serialBaudRates: readonly number[] = [
  1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200,
];

/**
 * These are numbers, as `dataBits` is in the connection; a control that yields text has to convert
 * its value before storing it.
 */
export const dataBitsChoices: readonly number[] = [8, 7];

/**
 * `value` is the letter kept in the connection's `parity` and seen in the middle of a frame
 * format: 'E' belongs to 8E1. Labels can change freely, but the letters must keep matching stored
 * settings.
 */
export const parityChoices: readonly { label: string; value: string }[] = [
  { label: 'None', value: 'N' },
  { label: 'Even', value: 'E' },
  { label: 'Odd', value: 'O' },
];

/**
 * The last digit of a frame format: 1 in 8N1, 2 in 8E2.
 */
export const stopBitsChoices: readonly number[] = [1, 2];
