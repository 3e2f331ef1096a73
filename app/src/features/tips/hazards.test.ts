import { describe, expect, it } from 'vitest';
import { AppLanguage, translate } from '../../shared/l10n';
import { hazards, severityLabels } from './hazards';

const zh = (key: Parameters<typeof translate>[0]) => translate(key, AppLanguage.zh);

// The table as it must stand: title, severity, category, colour and picture file of each row.
const expected: [string, string, string, string, string][] = [
  ['肺癌风险增加15-30倍', '高危', '肺部健康', '#F44336', 'lung_cancer.jpg'],
  ['心脏病风险增加2-4倍', '高危', '心血管', '#F44336', 'heart_disease.jpg'],
  ['导致勃起功能障碍（阳痿）', '高危', '生殖健康', '#F44336', 'impotence.jpg'],
  ['影响胎儿发育，畸形概率增高', '高危', '生殖健康', '#F44336', 'fetus_harm.jpg'],
  ['二手烟毒害家人与朋友', '高危', '家人健康', '#F44336', 'secondhand_smoke.jpg'],
  ['破坏皮肤活性，加速衰老', '中危', '外观皮肤', '#FF9800', 'skin_aging.jpg'],
  ['牙齿发黄发黑，口腔恶臭', '中危', '外观皮肤', '#FF9800', 'yellow_teeth.jpg'],
  ['加重心理焦虑与抑郁', '中危', '精神心理', '#FF9800', 'mental_anxiety.jpg'],
  ['巨大的个人与家庭经济支出', '警告', '家庭经济', '#FFC107', 'financial_loss.jpg'],
  ['导致不可逆转的慢阻肺(COPD)', '高危', '肺部健康', '#F44336', 'copd_lungs.jpg'],
  ['损伤视网膜，增加失明风险', '中危', '其他器官', '#FF9800', 'eye_damage.jpg'],
  ['增加脑卒中（中风）风险', '高危', '心血管', '#F44336', 'stroke_brain.jpg'],
  ['三手烟残留持续危害儿童', '高危', '家人健康', '#F44336', 'thirdhand_smoke.jpg'],
  ['削弱心肺耐力，运动容易喘', '警告', '其他器官', '#FFC107', 'fitness_drop.jpg'],
  ['延迟身体伤口或手术恢复', '警告', '其他器官', '#FFC107', 'slow_healing.jpg'],
];

describe('the hazard table', () => {
  it('has the fifteen rows in display order with their fixed fields', () => {
    expect(
      hazards.map((h) => [
        zh(h.title),
        zh(severityLabels[h.severity]),
        zh(h.category),
        h.color,
        h.illustrationUrl.replace(/^.*\/assets\/tips\//, ''),
      ]),
    ).toEqual(expected);
    for (const h of hazards) expect(h.illustrationUrl).toMatch(/^https?:\/\/[^/]+\/assets\/tips\//);
  });

  it('gives row 1 exactly', () => {
    expect(zh(hazards[0]!.desc)).toBe(
      '吸烟是导致肺癌的首要原因。烟草烟雾中含有超过70种已知致癌物质（如钋-210、多环芳烃、亚硝胺等），长期吸烟使肺癌风险增加15-30倍。即使是少量吸烟也会显著增加风险，导致肺部细胞DNA产生不可逆的突变。',
    );
    expect(hazards[0]?.citation).toBe(
      "U.S. Surgeon General's Report: The Health Consequences of Smoking—50 Years of Progress (2014). " +
        '"Smoking causes about 90% of all lung cancer deaths."',
    );
  });

  it.each(hazards.map((h, i) => [i + 1, h] as const))(
    'row %i: a source with its year, then one English sentence in straight double quotes',
    (_, h) => {
      const m = /^([^"]+\((?:19|20)\d\d(?: figures)?\)\.) "([^"]+)"$/.exec(h.citation);
      expect(m, h.citation).not.toBeNull();
      const sentence = m?.[2] ?? '';
      expect(sentence).toMatch(/^[A-Z][^\u3000-\u9fff]*[.]$/);
      // One sentence: no full stop followed by a capital inside it.
      expect(sentence.slice(0, -1)).not.toMatch(/\. [A-Z]/);
    },
  );

  it.each(hazards.map((h, i) => [i + 1, h] as const))(
    'row %i: one Chinese paragraph of two to four sentences carrying its title’s figures',
    (_, h) => {
      const desc = zh(h.desc);
      expect(desc).not.toMatch(/\n/);
      const sentences = desc.split('。').filter((s) => s !== '');
      expect(sentences.length).toBeGreaterThanOrEqual(2);
      expect(sentences.length).toBeLessThanOrEqual(4);
      expect(desc.endsWith('。')).toBe(true);
      for (const figure of zh(h.title).match(/\d+(?:-\d+)?倍/g) ?? [])
        expect(desc).toContain(figure);
    },
  );

  it.each(AppLanguage.values.map((language) => [language.name, language] as const))(
    'in %s, each explanation carries the figures of its title',
    (_, language) => {
      for (const h of hazards) {
        const desc = translate(h.desc, language);
        for (const figure of translate(h.title, language).match(/\d+/g) ?? []) {
          expect(desc, translate(h.title, language)).toContain(figure);
        }
      }
    },
  );

  it('pairs high risk with red, medium risk with orange and a warning with amber', () => {
    const colours = { high: '#F44336', medium: '#FF9800', warning: '#FFC107' };
    for (const h of hazards) expect(h.color).toBe(colours[h.severity]);
  });
});
