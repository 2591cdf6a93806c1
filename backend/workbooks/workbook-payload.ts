// The shape check of an export payload sent by the page. The catalog is our own data, but it
// arrives over the bridge as a copy, so every field the workbook writer uses is checked and a
// wrong one is named in a Russian message instead of turning into a broken file.
import type {
  ExportValue,
  WorkbookCatalog,
  WorkbookMenu,
  WorkbookParameter,
} from '../../src/shared/parameter-workbook';

export interface CheckedExportPayload {
  catalog: WorkbookCatalog;
  /** Own entries of the payload's values record; empty when it sent none. */
  values: Map<string, ExportValue>;
  /** The codes to export, or undefined for every parameter. */
  includedCodes: Set<string> | undefined;
  defaultName: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textFields = ['name', 'addressHex', 'unit', 'min', 'max', 'values', 'default'] as const;
const numberFields = ['dots', 'dataH'] as const;

function fail(detail: string): never {
  throw new Error(`Некорректные данные для сохранения параметров: ${detail}`);
}

function checkParameter(value: unknown, where: string): WorkbookParameter {
  if (!isRecord(value)) fail(`${where} не является записью параметра`);
  if (typeof value.code !== 'string' || value.code === '') fail(`${where}: нет кода параметра`);
  const named = `${where} (${value.code})`;
  for (const field of textFields) {
    if (typeof value[field] !== 'string') fail(`${named}: поле «${field}» должно быть текстом`);
  }
  for (const field of numberFields) {
    const number = value[field];
    if (typeof number !== 'number' || !Number.isFinite(number)) {
      fail(`${named}: поле «${field}» должно быть числом`);
    }
  }
  if (typeof value.readOnly !== 'boolean') {
    fail(`${named}: поле «readOnly» должно быть логическим значением`);
  }
  return value as unknown as WorkbookParameter;
}

function checkMenu(value: unknown, index: number): WorkbookMenu {
  const where = `меню ${index + 1}`;
  if (!isRecord(value)) fail(`${where} не является записью меню`);
  if (typeof value.code !== 'string') fail(`${where}: нет кода меню`);
  if (typeof value.title !== 'string') fail(`${where} (${value.code}): нет названия меню`);
  if (!Array.isArray(value.parameters)) fail(`${where} (${value.code}): нет списка параметров`);
  value.parameters.forEach((parameter, i) =>
    checkParameter(parameter, `${where} (${value.code}), параметр ${i + 1}`),
  );
  return value as unknown as WorkbookMenu;
}

/**
 * Checks the payload of `parameters:export`. A values record or code list of another type
 * counts as absent; anything else that is malformed fails with a message naming the field.
 */
export function checkExportPayload(payload: unknown): CheckedExportPayload {
  if (!isRecord(payload)) fail('ожидается запись с каталогом и значениями');
  const catalog = payload.catalog;
  if (!isRecord(catalog) || !Array.isArray(catalog.menus)) fail('нет каталога с меню');
  catalog.menus.forEach(checkMenu);

  const values = new Map<string, ExportValue>();
  if (isRecord(payload.values)) {
    for (const [code, value] of Object.entries(payload.values)) {
      const plain =
        value === null ||
        typeof value === 'string' ||
        (typeof value === 'number' && isFinite(value));
      if (!plain) fail(`значение параметра ${code} должно быть числом, текстом или пустым`);
      values.set(code, value as ExportValue);
    }
  }

  let includedCodes: Set<string> | undefined;
  if (Array.isArray(payload.includedCodes)) {
    if (!payload.includedCodes.every((code) => typeof code === 'string')) {
      fail('список параметров для сохранения должен состоять из кодов');
    }
    includedCodes = new Set(payload.includedCodes as string[]);
  }

  const defaultName = payload.defaultName ?? '';
  if (typeof defaultName !== 'string') fail('имя файла должно быть текстом');

  return {
    catalog: catalog as unknown as WorkbookCatalog,
    values,
    includedCodes,
    defaultName,
  };
}
