// What a read operation is given for catalog parameters: their registers and, for whole menus,
// the menu mark that lets a group read join neighbours into one request.
import type { CatalogMenu, CatalogParameter } from '../catalogs/types';
import type { ParameterDescriptor } from '../shared/operation';

/** Catalog parameters as the read operation takes them, in catalog order. */
export function readDescriptors(parameters: readonly CatalogParameter[]): ParameterDescriptor[] {
  return parameters.map((parameter) =>
    parameter.functionCode === undefined
      ? { code: parameter.code, address: parameter.address }
      : { code: parameter.code, address: parameter.address, functionCode: parameter.functionCode },
  );
}

/**
 * The menus' parameters in catalog order, each marked with its menu's code: neighbours of one
 * menu at consecutive addresses are a run the catalog holds without a gap, which a group read
 * may join into one request.
 */
export function menuReadDescriptors(menus: readonly CatalogMenu[]): ParameterDescriptor[] {
  return menus.flatMap((menu) =>
    readDescriptors(menu.parameters).map((descriptor) => ({ ...descriptor, group: menu.code })),
  );
}
