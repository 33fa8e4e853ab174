/*
 * Reads one category tree with a single query and links it in memory, and checks whether an id
 * belongs to a given tree.
 */
import type { CategoryNode } from 'contract'
import type { Kysely } from 'kysely'
import type { CategoryTree, Database } from '../db/schema.ts'

/** A category tree: top-level categories, each with its subcategories, in display order. */
export async function categoryTree(db: Kysely<Database>, tree: CategoryTree, publicUrl: (p: string) => string): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('categories').selectAll().where('tree', '=', tree).orderBy('sort').orderBy('id').execute()
  // A Map iterates in insertion order, so the query's sorting carries over to the top level and
  // every children list.
  const nodes = new Map<number, CategoryNode>()
  for (const r of rows) nodes.set(r.id, { id: r.id, name: r.name, icon: publicUrl(r.icon), parentId: r.parent_id, children: [] })
  const top: CategoryNode[] = []
  // Linking needs all nodes built first, as a child may sort before its parent.
  for (const node of nodes.values()) {
    const parent = node.parentId === null ? undefined : nodes.get(node.parentId)
    // A parent id not found among this tree's rows leaves the node at top level.
    if (parent) parent.children.push(node)
    else top.push(node)
  }
  return top
}

/** Whether a category of that tree has this id. */
export async function isCategoryOf(db: Kysely<Database>, tree: CategoryTree, id: number): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', id).where('tree', '=', tree).executeTakeFirst()
  return row !== undefined
}
