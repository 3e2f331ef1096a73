import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The phone forms of the platform adapters, each against a mocked Capacitor plugin: which plugin
 * calls they make with which arguments, and how plugin failures reach the caller.
 */

const plugins = vi.hoisted(() => ({
  native: true,
  secure: { getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() },
  launcher: { canOpenUrl: vi.fn(), openUrl: vi.fn() },
  camera: { getPhoto: vi.fn() },
  clipboard: { write: vi.fn() },
  preferences: { keys: vi.fn(), get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  app: { addListener: vi.fn(), getLaunchUrl: vi.fn(), exitApp: vi.fn() },
  share: { share: vi.fn() },
  filesystem: { writeFile: vi.fn(), stat: vi.fn(), getUri: vi.fn() },
  network: { addListener: vi.fn() },
  haptics: { impact: vi.fn() },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => plugins.native,
    getPlatform: () => (plugins.native ? 'android' : 'web'),
    isPluginAvailable: () => true,
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.secure }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.launcher }));
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraSource: { Photos: 'PHOTOS', Camera: 'CAMERA' },
  CameraResultType: { Uri: 'uri' },
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.clipboard }));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.preferences }));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));
vi.mock('@capacitor/share', () => ({ Share: plugins.share }));
vi.mock('@capacitor/network', () => ({ Network: plugins.network }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: plugins.haptics,
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: plugins.filesystem,
  Directory: { Cache: 'CACHE', External: 'EXTERNAL' },
}));

const { createCredentialStorage } = await import('./credential-storage');
const { createUrlOpener } = await import('./url-opener');
const { createPhotoPicker } = await import('./photo-picker');
const { createClipboard } = await import('./clipboard');
const { openKeyValueStore } = await import('./key-value-store');
const { createInvitationLinks } = await import('./invitation-links');
const { createShareSheet } = await import('./share');
const { createFiles, DOWNLOAD_FOLDER } = await import('./files');
const { FakeClipboard } = await import('./clipboard');
const { createConnectivity } = await import('./connectivity');
const { createAppState } = await import('./app-state');
const { createHaptics } = await import('./haptics');

beforeEach(() => {
  vi.resetAllMocks();
  plugins.native = true;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('credential storage in the Android Keystore', () => {
  it('reads, writes and removes through secure storage, a missing value as undefined', async () => {
    plugins.secure.getItem.mockResolvedValueOnce('tok-1').mockResolvedValueOnce(null);
    const storage = createCredentialStorage();
    expect(await storage.read('auth_token')).toBe('tok-1');
    expect(await storage.read('auth_token')).toBeUndefined();
    await storage.write('auth_token', 'tok-2');
    await storage.remove('auth_token');
    expect(plugins.secure.getItem).toHaveBeenCalledWith('auth_token');
    expect(plugins.secure.setItem).toHaveBeenCalledWith('auth_token', 'tok-2');
    expect(plugins.secure.removeItem).toHaveBeenCalledWith('auth_token');
  });

  it('passes a failing keystore on to the caller', async () => {
    plugins.secure.setItem.mockRejectedValue(new Error('keystore locked'));
    plugins.secure.getItem.mockRejectedValue(new Error('key invalidated'));
    const storage = createCredentialStorage();
    await expect(storage.write('auth_token', 'x')).rejects.toThrow('keystore locked');
    await expect(storage.read('auth_token')).rejects.toThrow('key invalidated');
  });
});

describe('key-value store on Preferences', () => {
  it('keeps the value it had when the platform refuses a write', async () => {
    plugins.preferences.keys.mockResolvedValue({ keys: ['selected_language'] });
    plugins.preferences.get.mockResolvedValue({ value: 'ja' });
    const store = await openKeyValueStore();
    plugins.preferences.set.mockRejectedValue(new Error('disk full'));
    await expect(store.setString('selected_language', 'en')).rejects.toThrow('disk full');
    expect(store.getString('selected_language')).toBe('ja');
    expect(plugins.preferences.set).toHaveBeenCalledWith({ key: 'selected_language', value: 'en' });
  });

  it('fails to open when the platform store cannot be read', async () => {
    plugins.preferences.keys.mockRejectedValue(new Error('no storage'));
    await expect(openKeyValueStore()).rejects.toThrow('no storage');
  });
});

describe('URL opener on the app launcher', () => {
  it('asks and opens only web addresses, with the address as given', async () => {
    plugins.launcher.canOpenUrl.mockResolvedValue({ value: true });
    plugins.launcher.openUrl.mockResolvedValue({ completed: true });
    const opener = createUrlOpener();
    const url = 'https://dl.velto.example/velto-1.0.7.apk';
    expect(await opener.canOpen(url)).toBe(true);
    expect(await opener.open(url)).toBe(true);
    expect(plugins.launcher.canOpenUrl).toHaveBeenCalledWith({ url });
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url });

    for (const refused of ['intent://x#Intent;end', 'javascript:alert(1)', 'file:///sdcard/a']) {
      expect(await opener.canOpen(refused)).toBe(false);
      expect(await opener.open(refused)).toBe(false);
    }
    expect(plugins.launcher.openUrl).toHaveBeenCalledTimes(1);
  });

  it('reports an address no application took as not opened, and raises a platform failure', async () => {
    plugins.launcher.openUrl.mockResolvedValueOnce({ completed: false });
    const opener = createUrlOpener();
    expect(await opener.open('https://velto.example/dl')).toBe(false);
    plugins.launcher.openUrl.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(opener.open('https://velto.example/dl')).rejects.toThrow('No Activity found');
  });
});

describe('photo picker on the camera plugin', () => {
  it('picks from the gallery at quality 85 unless told, and reads the picture and its size', async () => {
    plugins.camera.getPhoto.mockResolvedValue({ webPath: 'blob:picked', format: 'png' });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array(1234));
    });
    const picker = createPhotoPicker();
    const photo = await picker.pick();
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith({
      source: 'PHOTOS',
      resultType: 'uri',
      quality: 85,
    });
    expect(fetched).toEqual(['blob:picked']);
    expect(photo).toMatchObject({ size: 1234, name: 'photo.png' });
    expect(photo?.blob.size).toBe(1234);

    await picker.pick({ quality: 60 });
    expect(plugins.camera.getPhoto).toHaveBeenLastCalledWith(
      expect.objectContaining({ quality: 60 }),
    );
  });

  it('takes leaving the gallery as no picture and raises every other failure', async () => {
    const picker = createPhotoPicker();
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await picker.pick()).toBeUndefined();
    plugins.camera.getPhoto.mockResolvedValueOnce({ format: 'jpeg' });
    expect(await picker.pick()).toBeUndefined();
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('Unable to access the gallery'));
    await expect(picker.pick()).rejects.toThrow('Unable to access the gallery');
  });
});

describe('haptics on the Haptics plugin', () => {
  it('taps lightly on the phone and swallows a phone that cannot vibrate', async () => {
    const haptics = createHaptics();
    await haptics.tap();
    expect(plugins.haptics.impact).toHaveBeenCalledWith({ style: 'LIGHT' });
    plugins.haptics.impact.mockRejectedValueOnce(new Error('no vibrator'));
    await expect(haptics.tap()).resolves.toBeUndefined();
    expect(plugins.haptics.impact).toHaveBeenCalledTimes(2);
  });

  it('does nothing in the browser', async () => {
    plugins.native = false;
    await createHaptics().tap();
    expect(plugins.haptics.impact).not.toHaveBeenCalled();
  });
});

describe('clipboard plugin', () => {
  it('writes the text as a string and raises a refusal', async () => {
    const clipboard = createClipboard();
    await clipboard.writeText('AB12CD');
    expect(plugins.clipboard.write).toHaveBeenCalledWith({ string: 'AB12CD' });
    plugins.clipboard.write.mockRejectedValueOnce(new Error('not allowed'));
    await expect(clipboard.writeText('x')).rejects.toThrow('not allowed');
  });
});

describe('invitation links from the App plugin', () => {
  type UrlListener = (event: { url: string }) => void;

  /** The App plugin with one appUrlOpen listener slot and a launch address. */
  function mockApp(launchUrl: string | undefined) {
    let listener: UrlListener | undefined;
    const remove = vi.fn();
    plugins.app.addListener.mockImplementation(async (name: string, l: UrlListener) => {
      expect(name).toBe('appUrlOpen');
      listener = l;
      return { remove };
    });
    plugins.app.getLaunchUrl.mockResolvedValue(launchUrl ? { url: launchUrl } : undefined);
    return { open: (url: string) => listener?.({ url }), remove };
  }

  it('delivers the launch link once, then each opened link, until unsubscribed', async () => {
    const app = mockApp('velto://join?code=LAUNCH');
    const seen: string[] = [];
    const stop = createInvitationLinks().listen((l) => seen.push(l));
    await vi.waitFor(() => expect(seen).toEqual(['/join?code=LAUNCH']));
    // Android also reports the starting link as an event: not a second invitation.
    app.open('velto://join?code=LAUNCH');
    app.open('https://velto.example/join?code=AB12CD');
    app.open('https://velto.example/tips');
    stop();
    stop();
    app.open('velto://join?code=LATE');
    expect(seen).toEqual(['/join?code=LAUNCH', '/join?code=AB12CD']);
    await vi.waitFor(() => expect(app.remove).toHaveBeenCalledTimes(1));
  });

  it('starts without a launch link, and goes on when the launch link cannot be read', async () => {
    const app = mockApp(undefined);
    plugins.app.getLaunchUrl.mockRejectedValue(new Error('no intent'));
    const seen: string[] = [];
    createInvitationLinks().listen((l) => seen.push(l));
    app.open('velto://join?code=X1Y2Z3');
    await Promise.resolve();
    expect(seen).toEqual(['/join?code=X1Y2Z3']);
  });
});

describe('share sheet on the Share plugin', () => {
  const card = { name: 'card.png', blob: new Blob([new Uint8Array(3)]), uri: 'file:///c/card.png' };

  it('shares a text, and files by their device addresses with their text', async () => {
    const clipboard = new FakeClipboard();
    const sheet = createShareSheet(() => clipboard);
    expect(await sheet.shareText('来加入我吧')).toBe('shared');
    expect(plugins.share.share).toHaveBeenLastCalledWith({ text: '来加入我吧' });
    expect(await sheet.shareFiles([card], '#VELTO')).toBe('shared');
    expect(plugins.share.share).toHaveBeenLastCalledWith({
      text: '#VELTO',
      files: ['file:///c/card.png'],
    });
    expect(clipboard.written).toEqual([]);
  });

  it('takes a closed sheet as cancelled and raises every other failure', async () => {
    const sheet = createShareSheet(() => new FakeClipboard());
    plugins.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await sheet.shareText('x')).toBe('cancelled');
    plugins.share.share.mockRejectedValueOnce(new Error('No app to share with'));
    await expect(sheet.shareFiles([card], 'x')).rejects.toThrow('No app to share with');
  });
});

describe('files on the Filesystem plugin', () => {
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  const base64 = 'iVBORw==';

  it('writes a temporary file into the cache folder as base64 and returns its address', async () => {
    plugins.filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/card.png' });
    const written = await createFiles().writeTemporary('card.png', png);
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'card.png',
      directory: 'CACHE',
      data: base64,
    });
    expect(written).toEqual({ name: 'card.png', blob: png, uri: 'file:///cache/card.png' });
  });

  it('saves into the download folder when it exists, and only there', async () => {
    plugins.filesystem.stat.mockResolvedValue({ type: 'directory' });
    expect(await createFiles().savePicture('a.png', png)).toBe('download');
    expect(plugins.filesystem.stat).toHaveBeenCalledWith({ path: DOWNLOAD_FOLDER });
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({
      path: `${DOWNLOAD_FOLDER}/a.png`,
      data: base64,
    });

    // A download folder that refuses the write fails the save; the external folder is not tried.
    plugins.filesystem.writeFile.mockRejectedValueOnce(new Error('EACCES'));
    await expect(createFiles().savePicture('b.png', png)).rejects.toThrow('EACCES');
    expect(plugins.filesystem.getUri).not.toHaveBeenCalled();
  });

  it("falls back to the app's external folder, and reports a device with neither", async () => {
    plugins.filesystem.stat.mockRejectedValue(new Error('File does not exist'));
    plugins.filesystem.getUri.mockResolvedValueOnce({ uri: 'file:///sdcard/Android/data/x' });
    expect(await createFiles().savePicture('c.png', png)).toBe('external');
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'c.png',
      directory: 'EXTERNAL',
      data: base64,
    });

    plugins.filesystem.getUri.mockRejectedValueOnce(new Error('no external storage'));
    expect(await createFiles().savePicture('d.png', png)).toBeUndefined();
    expect(plugins.filesystem.writeFile).toHaveBeenCalledTimes(1);
  });
});

describe('connectivity', () => {
  it('calls back when the network returns, on resume and when the page is shown; stop ends all', async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', page);
    const listeners = new Map<string, (value?: unknown) => void>();
    const removed: string[] = [];
    const listen = (name: string, fn: (value?: unknown) => void) => {
      listeners.set(name, fn);
      return Promise.resolve({ remove: () => removed.push(name) });
    };
    plugins.network.addListener.mockImplementation(listen);
    plugins.app.addListener.mockImplementation(listen);

    const chances = vi.fn();
    const stop = createConnectivity().onChance(chances);
    await vi.waitFor(() => expect(listeners.size).toBe(2));
    listeners.get('networkStatusChange')?.({ connected: false });
    expect(chances).toHaveBeenCalledTimes(0);
    listeners.get('networkStatusChange')?.({ connected: true });
    listeners.get('resume')?.();
    win.dispatchEvent(new Event('online'));
    page.dispatchEvent(new Event('visibilitychange'));
    expect(chances).toHaveBeenCalledTimes(4);

    stop();
    expect(removed.sort()).toEqual(['networkStatusChange', 'resume']);
    win.dispatchEvent(new Event('online'));
    expect(chances).toHaveBeenCalledTimes(4);
  });
});

describe('app state', () => {
  it('calls back on resume and when the page is shown again, not when it is hidden; stop ends both', async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    vi.stubGlobal('document', page);
    let resume: (() => void) | undefined;
    const removed: string[] = [];
    plugins.app.addListener.mockImplementation((name: string, fn: () => void) => {
      if (name === 'resume') resume = fn;
      return Promise.resolve({ remove: () => removed.push(name) });
    });

    const resumed = vi.fn();
    const stop = createAppState().onResume(resumed);
    await vi.waitFor(() => expect(resume).toBeDefined());
    page.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(0);
    resume?.();
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(2);

    stop();
    expect(removed).toEqual(['resume']);
    page.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(2);
  });
});
