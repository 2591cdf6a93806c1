// Steps in the project tree that many browser tests take the same way.
import type { Locator, Page } from 'playwright-core';

const treeOf = (page: Page) => page.getByRole('navigation', { name: 'Проект' });

/** Presses a menu of a drive in the tree, unfolding the drive and its parameters first. */
export async function pressMenuInTree(page: Page, driveName: string, menuCode: string) {
  const driveRow = treeOf(page).getByRole('button', { name: driveName, exact: true });
  if ((await driveRow.getAttribute('aria-expanded')) !== 'true') await driveRow.click();
  const branch = treeOf(page).getByRole('button', { name: 'Параметры', exact: true });
  if ((await branch.getAttribute('aria-expanded')) !== 'true') await branch.click();
  await treeOf(page)
    .getByRole('button', { name: new RegExp(`^${menuCode}(?![0-9A-Z])`) })
    .click();
}

/** Chooses `entry` from the context menu of a row of the tree. */
export async function chooseInContextMenu(page: Page, row: Locator, entry: string) {
  await row.click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: entry }).click();
}

/** The first `count` rows of the operation log, each past its time and drive, results as tokens. */
export async function operationLogRows(page: Page, count: number) {
  await treeOf(page).getByRole('button', { name: 'Журнал операций' }).click();
  const rows = await page
    .locator('table.log tbody tr')
    .evaluateAll((nodes) =>
      nodes.map((row) =>
        [...row.querySelectorAll('td')]
          .slice(2)
          .map((td) => td.getAttribute('data-result') ?? td.textContent),
      ),
    );
  return rows.slice(0, count);
}
