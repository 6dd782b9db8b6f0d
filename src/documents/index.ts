// The documents of the shop: the print path, the print settings and shop profile, the A4 report
// kit, and the bills, receipts, repair slips, party balance sheets, account statements and repair
// sheets built on it.
export * from './printPath';
export * from './printSettings';
export * from './reportKit';
export { drawTable, placeBlock, TABLE_PAGE_MARGINS, type TableMargins, type TableOptions } from './tables';
export { drawText, drawLines, drawFittedText, splitText, textWidth, printableText, needsUnicodeFont, type TextAlign } from './text';
export * from './billItems';
export * from './billParts';
export * from './a4Bill';
export * from './repairSlips';
export * from './thermal';
export * from './billDocuments';
export * from './balanceSheets';
export * from './accountStatement';
export * from './repairAccountSheet';
export * from './workOrderList';
