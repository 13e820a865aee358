import type { BackendContext } from '../backend-context.ts';

export interface MosqueRow {
  id: number;
  name: string;
  city: string | null;
}

/** The mosque this backend serves (the first one; the demo data creates it). */
export class MosqueService {
  constructor(private readonly ctx: BackendContext) {}

  current(): MosqueRow | null {
    return (
      (this.ctx.db.prepare('SELECT * FROM mosques ORDER BY id LIMIT 1').get() as
        MosqueRow | undefined) ?? null
    );
  }

  update(name: string, city: string | null): { name: string; city: string | null } {
    this.ctx.db
      .prepare('UPDATE mosques SET name = ?, city = ? WHERE id = (SELECT MIN(id) FROM mosques)')
      .run(name, city);
    return { name, city };
  }
}
