// Turns the 16-bit words of one Modbus read into the single number reported as `rawValue`.
// Pure; interpreting a single word further (sign, decimals, units) is the screens' business.

export interface RegisterValueOptions {
  dataType?: string;
  wordOrder?: string;
}

/** Value forms that need two registers on the wire (the transports read two words for them). */
export const thirtyTwoBitForms: ReadonlySet<string> = new Set(['uint32', 'int32', 'float32']);

const scratch = new DataView(new ArrayBuffer(4));

/**
 * Decodes the received words (first register first, each 0..65535) by `dataType`.
 * Ends with an Error carrying "Для 32-битного значения нужны два регистра" when a 32-bit binary
 * form has fewer than two words, or "Некорректное значение REAL: NaN или бесконечность" when the
 * result is not finite.
 */
export function decodeRegisterWords(
  rawWords: readonly number[],
  options: RegisterValueOptions,
): number {
  const dataType = options.dataType;
  const first = word(rawWords, 0);
  switch (dataType) {
    case 'uint32':
    case 'int32':
    case 'float32': {
      if (rawWords.length < 2) throw new Error('Для 32-битного значения нужны два регистра');
      const lowFirst = options.wordOrder === 'low-first';
      const high = lowFirst ? word(rawWords, 1) : first;
      const low = lowFirst ? first : word(rawWords, 1);
      scratch.setUint16(0, high);
      scratch.setUint16(2, low);
      const value =
        dataType === 'uint32'
          ? scratch.getUint32(0)
          : dataType === 'int32'
            ? scratch.getInt32(0)
            : scratch.getFloat32(0);
      if (!Number.isFinite(value)) {
        throw new Error('Некорректное значение REAL: NaN или бесконечность');
      }
      return value;
    }
    case 'uint32_decimal':
      return first + 10000 * word(rawWords, 1);
    case 'int32_decimal':
      return signed16(first) + 10000 * signed16(word(rawWords, 1));
    case 'int64_le_words':
      return decodeLittleEndianWords(rawWords);
    default:
      return first;
  }
}

/** Signed integer of 16 × N bits, first word least significant, exact before the final widening. */
function decodeLittleEndianWords(rawWords: readonly number[]): number {
  if (rawWords.length === 0) return 0;
  let value = 0n;
  for (let i = rawWords.length - 1; i >= 0; i -= 1) {
    value = (value << 16n) | BigInt(word(rawWords, i));
  }
  const width = 16n * BigInt(rawWords.length);
  if ((word(rawWords, rawWords.length - 1) & 0x8000) !== 0) value -= 1n << width;
  return Number(value);
}

function signed16(value: number): number {
  return value >= 0x8000 ? value - 0x10000 : value;
}

// A missing word (decimal forms read with one register) counts as 0.
function word(rawWords: readonly number[], index: number): number {
  return (rawWords[index] ?? 0) & 0xffff;
}
