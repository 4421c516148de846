// Types of indexes.mjs for the TypeScript tests.
export interface QueryShape {
  /**
   * Segments from the root, collection and document ids in turn. neededIndex throws when their
   * number is even, since that would name a document.
   */
  path: string[];
  wheres: { field: string; op: string }[];
  orders: { field: string; dir: 'asc' | 'desc' }[];
}
export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}
export interface IndexDefinition {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}
export function neededIndex(shape: QueryShape): IndexDefinition | null;
/**
 * `equalities` must come from the same shape as `needed`: that many leading fields are compared as
 * a set, the rest position by position.
 */
export function covers(defined: IndexDefinition, needed: IndexDefinition, equalities: number): boolean;
export function equalityCount(shape: QueryShape): number;
export function readQueryLog(file: string): QueryShape[];
export function compareIndexes(
  shapes: QueryShape[],
  definition: { indexes?: IndexDefinition[] },
): { missing: { index: IndexDefinition; queries: string[] }[]; unused: IndexDefinition[] };
