import type { FastifyInstance } from 'fastify';
import { kitchenOpen, type Context } from '../context';

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/store', () => {
    const settings = (ctx.store.menu.settings ?? {}) as object;
    return { ...ctx.store.menu, settings: { ...settings, open: kitchenOpen(ctx) } };
  });
}
