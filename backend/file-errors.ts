// Russian texts for the system's file errors. The system's own message is kept in parentheses for
// the codes we do not describe, so nothing the user could report is lost.

const describedCodes: Record<string, (filePath: string) => string> = {
  ENOENT: (p) => `Файл или папка не найдены: ${p}`,
  EACCES: (p) => `Нет доступа к файлу: ${p}`,
  EPERM: (p) => `Нет доступа к файлу или он открыт в другой программе: ${p}`,
  EBUSY: (p) => `Файл занят другой программой: ${p}`,
  EISDIR: (p) => `Это папка, а не файл: ${p}`,
  ENOTDIR: (p) => `Неверный путь к файлу: ${p}`,
  ENOSPC: (p) => `Недостаточно места на диске для файла: ${p}`,
  EROFS: (p) => `Диск доступен только для чтения: ${p}`,
  ENAMETOOLONG: (p) => `Слишком длинное имя файла: ${p}`,
  EMFILE: (p) => `Слишком много открытых файлов, не удалось открыть: ${p}`,
  ELOOP: (p) => `Слишком много символических ссылок: ${p}`,
  // Our own codes: a device, pipe or socket instead of a file, and a file over our size limit.
  EFTYPE: (p) => `Это не обычный файл (устройство, канал или сокет): ${p}`,
  EFBIG: (p) => `Файл слишком велик: ${p}`,
};

/** An error carrying one Russian message about a failed file operation on `filePath`. */
export function fileError(error: unknown, action: string, filePath: string): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const describe = typeof code === 'string' ? describedCodes[code] : undefined;
  if (describe) return new Error(`${action}: ${describe(filePath)}`, { cause: error });
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(`${action}: ${filePath} (${detail})`, { cause: error });
}
