// Option lists that several SR2 parameters share.

export const contactStates = '0: Разомкнут;1: Замкнут';
