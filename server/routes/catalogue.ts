import type { FastifyInstance } from 'fastify';
import { kitchenOpen, type Context } from '../context';

/** The store as the app receives it: the menu file with the kitchen's current state. */
export function storeRecord(ctx: Context): Record<string, unknown> {
  const settings = (ctx.store.menu.settings ?? {}) as object;
  return { ...ctx.store.menu, settings: { ...settings, open: kitchenOpen(ctx) } };
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/store', () => storeRecord(ctx));
}
