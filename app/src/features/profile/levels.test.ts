import { describe, expect, it } from 'vitest';
import { LevelThresholds, levelCaption, levelInfo, levelTitle } from './levels';

describe('levels', () => {
  it.each([
    // cones, level, title, progress, caption
    [-10, 1, 'Eis-Neuling', 0, 'Noch 60 Eistüten bis Level 2'],
    [0, 1, 'Eis-Neuling', 0, 'Noch 50 Eistüten bis Level 2'],
    [49, 1, 'Eis-Neuling', 0.98, 'Noch 1 Eistüten bis Level 2'],
    [50, 2, 'Eis-Entdecker', 0, 'Noch 75 Eistüten bis Level 3'],
    [100, 2, 'Eis-Entdecker', 0.6667, 'Noch 25 Eistüten bis Level 3'],
    [124, 2, 'Eis-Entdecker', 0.9867, 'Noch 1 Eistüten bis Level 3'],
    [125, 3, 'Eis-Fan', 0, 'Noch 110 Eistüten bis Level 4'],
    [234, 3, 'Eis-Fan', 0.99091, 'Noch 1 Eistüten bis Level 4'],
    [235, 4, 'Eis-Kenner', 0, 'Noch 160 Eistüten bis Level 5'],
    [394, 4, 'Eis-Kenner', 0.99375, 'Noch 1 Eistüten bis Level 5'],
    [395, 5, 'Eis-Genießer', 0, 'Noch 230 Eistüten bis Level 6'],
    [624, 5, 'Eis-Genießer', 0.99565, 'Noch 1 Eistüten bis Level 6'],
    [625, 6, 'Eis-Experte', 0, 'Noch 330 Eistüten bis Level 7'],
    [954, 6, 'Eis-Experte', 0.99697, 'Noch 1 Eistüten bis Level 7'],
    [955, 7, 'Eis-Meister', 0, 'Noch 470 Eistüten bis Level 8'],
    [1424, 7, 'Eis-Meister', 0.99787, 'Noch 1 Eistüten bis Level 8'],
    [1425, 8, 'Eis-Connaisseur', 0, 'Noch 670 Eistüten bis Level 9'],
    [2094, 8, 'Eis-Connaisseur', 0.9985, 'Noch 1 Eistüten bis Level 9'],
    [2095, 9, 'Eis-Champion', 0, 'Noch 950 Eistüten bis Level 10'],
    [3044, 9, 'Eis-Champion', 0.9989, 'Noch 1 Eistüten bis Level 10'],
    [3045, 10, 'Eis-Legende', 1, 'Maximales Level erreicht — du bist eine echte Eis-Legende 👑'],
    [99_999, 10, 'Eis-Legende', 1, 'Maximales Level erreicht — du bist eine echte Eis-Legende 👑'],
  ])('%i cones: level %i %s, progress %f', (cones, level, title, progress, caption) => {
    const info = levelInfo(cones);
    expect(info).toMatchObject({ level, title });
    expect(info.levelProgress).toBeCloseTo(progress, 4);
    expect(levelCaption(info)).toBe(caption);
  });

  it('gives the emojis of the table, with the variation selector on level 6', () => {
    expect(LevelThresholds.map((start) => levelInfo(start).emoji).join(' ')).toBe(
      '🍦 🍨 🍧 🥄 🍮 \u{1F396}\u{FE0F} 🏆 🏅 💎 👑',
    );
  });

  it.each([[-3], [0], [11], [400]])('clamps the title lookup for level %i', (level) => {
    expect(levelTitle(level).title).toBe(level < 1 ? 'Eis-Neuling' : 'Eis-Legende');
  });
});
