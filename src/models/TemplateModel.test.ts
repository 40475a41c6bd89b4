/*
 * Checks that a template read from sparse JSON gets its default name, an empty body and no first
 * comment.
 */
import { describe, expect, it } from 'vitest';
import { TemplateModel } from './TemplateModel';

describe('TemplateModel.fromJson', () => {
  it('reads defaults and photos', () => {
    const t = TemplateModel.fromJson({ id: 3, media: [{ id: 1, url: '/m/1.jpg' }, 'x'], updated_at: '2025-01-02' });
    expect([t.id, t.name, t.body, t.firstComment]).toEqual(['3', 'Plantilla', '', null]);
    expect(t.media).toHaveLength(1);
    // A date without a time must mean local midnight; `new Date('2025-01-02')` would give midnight
    // in UTC.
    expect(t.updatedAt?.getTime()).toBe(new Date(2025, 0, 2).getTime());
  });
});
