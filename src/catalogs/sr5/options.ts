// Option lists that several SR5 parameters share.

export const onOff = '0: Выключена;1: Включена';

export const relayFunctions =
  '0: Не используется;1: Работа;2: Пуск завершён (байпас);3: Авария;4: Предупреждение';
