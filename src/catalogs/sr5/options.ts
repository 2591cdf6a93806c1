// Option lists of the SR5 parameters that several rows share or that carry a name of their own.

export const onOff = '0: Выключена;1: Включена';

export const relayFunctions =
  '0: Не используется;1: Работа;2: Пуск завершён (байпас);3: Авария;4: Предупреждение';
