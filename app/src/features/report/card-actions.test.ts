import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../shared/platform/files';
import { FakeShareSheet } from '../../shared/platform/share';
import { AppLanguage, translate, type TextKey } from '../../shared/l10n';
import { CardFailure, saveCard, shareCard } from './card-actions';

const tr = (key: TextKey) => translate(key, AppLanguage.zh);
const SHARE_TEXT = '我已经开启戒烟打卡，一起来加入我吧！#VELTO戒烟助手';

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
const render = async () => png;
const noBoundary = async (): Promise<Blob> => {
  throw new CardFailure('cardNoBoundary');
};
let clock = 1766188800000;
const now = () => clock++;

describe('saving the card', () => {
  it.each<[string, Partial<FakeFiles>, string, string]>([
    [
      'the download folder',
      {},
      '保存成功！图片已保存至: 系统下载 (Download) 目录',
      '/storage/emulated/0/Download/',
    ],
    [
      'the external storage without a download folder',
      { downloadFolder: false },
      '保存成功！图片已保存至: 应用外部存储目录',
      '/external/',
    ],
    [
      'a browser',
      { browser: true },
      '保存成功！图片已保存至: 浏览器下载 (Downloads)',
      'downloads/',
    ],
  ])('goes to %s', async (_, device, message, folder) => {
    const files = Object.assign(new FakeFiles(), device);
    expect(await saveCard(render, files, tr, now)).toEqual({ text: message, tone: 'success' });
    const [path] = [...files.written.keys()];
    expect(path).toMatch(new RegExp(`^${folder}velto_quit_smoking_\\d{13}\\.png$`));
  });

  it('makes a new file at every save', async () => {
    const files = new FakeFiles();
    await saveCard(render, files, tr, now);
    await saveCard(render, files, tr, now);
    expect(files.written.size).toBe(2);
  });

  it.each<[string, Partial<FakeFiles>, () => Promise<Blob>, string]>([
    [
      'no storage folder',
      { downloadFolder: false, externalFolder: false },
      render,
      '保存图片失败: 无法获取存储目录',
    ],
    ['a card not on screen', {}, noBoundary, '保存图片失败: 未找到渲染边界'],
    [
      'a folder that refuses the write',
      { failWith: new Error('EACCES') },
      render,
      '保存图片失败: 出现了问题，请重试',
    ],
  ])('reports %s in red', async (_, device, draw, message) => {
    const files = Object.assign(new FakeFiles(), device);
    expect(await saveCard(draw, files, tr, now)).toEqual({ text: message, tone: 'danger' });
  });
});

describe('sharing the card', () => {
  it('shares one temporary file with the text, the same file every time', async () => {
    const files = new FakeFiles();
    const sheet = new FakeShareSheet();
    expect(await shareCard(render, files, sheet, tr, now)).toBeUndefined();
    expect(await shareCard(render, files, sheet, tr, now)).toBeUndefined();
    expect(sheet.fileShares.map((s) => [s.files.map((f) => f.name), s.text])).toEqual([
      [['velto_quit_smoking_report.png'], SHARE_TEXT],
      [['velto_quit_smoking_report.png'], SHARE_TEXT],
    ]);
    expect([...files.written.keys()]).toEqual(['/tmp/velto_quit_smoking_report.png']);
  });

  it('says nothing when the user closes the share sheet', async () => {
    const sheet = new FakeShareSheet();
    sheet.answer = 'cancelled';
    expect(await shareCard(render, new FakeFiles(), sheet, tr, now)).toBeUndefined();
  });

  it('saves the card where files cannot be shared', async () => {
    const files = Object.assign(new FakeFiles(), { browser: true });
    const sheet = Object.assign(new FakeShareSheet(), { filesUnsupported: true });
    expect(await shareCard(render, files, sheet, tr, now)).toEqual({
      text: '当前浏览器无法直接分享图片，已保存至: 浏览器下载 (Downloads)',
    });
  });

  it.each<[string, () => Promise<Blob>, Error | undefined, string]>([
    ['a card not on screen', noBoundary, undefined, '生成分享图片失败: 未找到渲染边界'],
    [
      'a failing share sheet',
      render,
      new Error('no target'),
      '生成分享图片失败: 出现了问题，请重试',
    ],
  ])('reports %s', async (_, draw, failure, message) => {
    const sheet = Object.assign(new FakeShareSheet(), { failWith: failure });
    expect(await shareCard(draw, new FakeFiles(), sheet, tr, now)).toEqual({ text: message });
  });
});
