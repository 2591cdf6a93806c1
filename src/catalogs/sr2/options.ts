// Option lists of the SR2 parameters that several rows share or that carry a name of their own.

export const contactStates = '0: Разомкнут;1: Замкнут';
