// Finding a parameter of a drive's catalog by its code or any part of its name, across every
// menu, for the search over the menu table.
import type { CatalogMenu, CatalogParameter, ParameterCatalog } from '../catalogs/types';

export interface ParameterMatch {
  menu: CatalogMenu;
  parameter: CatalogParameter;
}

/** More matches than this are not shown; the query then needs another word. */
export const searchMatchLimit = 200;

const folded = (text: string) => text.toLowerCase().replaceAll('ё', 'е');
/** Codes compare without their dash and spaces: "f007", "F0 07" and "F0-07" are one code. */
const compactCode = (text: string) => folded(text).replace(/[\s-]+/g, '');

/**
 * The parameters whose code starts with the query (dash and case aside) or whose name holds
 * every word of it, in catalog order; codes first.
 */
export function searchParameters(
  catalog: ParameterCatalog | undefined,
  query: string,
): ParameterMatch[] {
  const text = query.trim();
  if (!catalog || text === '') return [];
  const code = compactCode(text);
  const words = folded(text).split(/\s+/).filter(Boolean);
  const byCode: ParameterMatch[] = [];
  const byName: ParameterMatch[] = [];
  for (const menu of catalog.menus) {
    for (const parameter of menu.parameters) {
      if (code !== '' && compactCode(parameter.code).startsWith(code)) {
        byCode.push({ menu, parameter });
      } else {
        const name = folded(parameter.name);
        if (words.every((word) => name.includes(word))) byName.push({ menu, parameter });
      }
    }
  }
  return [...byCode, ...byName].slice(0, searchMatchLimit);
}
