// The statements of a mapped pull body, held where the database runs until they are written.
import { mapPullLists } from '#/core/pullRows';
import type { MappedListName, MappedPullInfo, SqlStatement } from './sqliteTypes';

export class MappedPull {
  private held: Partial<Record<MappedListName, SqlStatement[]>> = {};

  /** Parses and maps `bytes`; what an earlier call held is dropped. */
  map(bytes: ArrayBuffer): MappedPullInfo {
    this.held = {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return { body: null, lists: {} };
    }
    const mapped = mapPullLists(parsed);
    const lists: MappedPullInfo['lists'] = {};
    for (const name of ['appointments', 'clients'] as const) {
      const list = mapped[name];
      if (!list) continue;
      this.held[name] = list.stmts;
      lists[name] = { ids: list.ids, unread: list.unread };
    }
    return { body: mapped.body, lists };
  }

  /** The statements of `list` with `before` and `after` around them; they are held no longer. */
  take(list: MappedListName, before: ReadonlyArray<SqlStatement>, after: ReadonlyArray<SqlStatement>): SqlStatement[] {
    const stmts = this.held[list] ?? [];
    delete this.held[list];
    return [...before, ...stmts, ...after];
  }
}
