import { FAKE_TEMPORARY_DIRECTORY, fakeShare, share as fake } from '../share/fake';
import { createWebShare, type WebShareNavigator } from '../share/index.web';

describe('browser share adapter', () => {
  function setup(nav: WebShareNavigator) {
    const downloads: Array<{ name: string; type: string }> = [];
    const adapter = createWebShare(() => ({
      navigator: nav,
      download: (name, blob) => downloads.push({ name, type: blob.type }),
    }));
    return { adapter, downloads };
  }

  test('a file written to the temporary directory is shared with its text when files can be shared', async () => {
    const shared: Array<{ text?: string; names: string[] }> = [];
    const { adapter, downloads } = setup({
      canShare: () => true,
      share: async (data) => {
        shared.push({ text: data.text, names: (data.files ?? []).map((f) => f.name) });
      },
    });
    const path = `${await adapter.temporaryDirectory()}/brolaven_historique.csv`;
    await adapter.writeTextFile(path, 'date,type\n');
    await adapter.writeTextFile(path, 'date,type,lieu\n');
    await adapter.shareFile(path, 'text/csv', 'Historique');
    expect(shared).toEqual([{ text: 'Historique', names: ['brolaven_historique.csv'] }]);
    expect(adapter.files.get(path)).toBe('date,type,lieu\n');
    expect(downloads).toEqual([]);
  });

  test('without file sharing the file is downloaded instead', async () => {
    const { adapter, downloads } = setup({ canShare: () => false, share: async () => undefined });
    await adapter.writeTextFile('/tmp/a.csv', 'x');
    await adapter.shareFile('/tmp/a.csv', 'text/csv');
    expect(downloads).toEqual([{ name: 'a.csv', type: 'text/csv' }]);
  });

  test('sharing a file never written fails', async () => {
    const { adapter } = setup({});
    await expect(adapter.shareFile('/tmp/none.csv', 'text/csv')).rejects.toThrow();
  });

  test('closing the sheet is not a failure; other errors are', async () => {
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    await expect(
      setup({ share: () => Promise.reject(abort) }).adapter.shareText('t'),
    ).resolves.toBe('shared');
    await expect(
      setup({ share: () => Promise.reject(new Error('x')) }).adapter.shareText('t'),
    ).rejects.toThrow('x');
  });

  test('text goes to the clipboard where there is no share sheet, else sharing fails', async () => {
    const copied: string[] = [];
    await expect(
      setup({ clipboard: { writeText: async (t) => void copied.push(t) } }).adapter.shareText(
        'pos',
      ),
    ).resolves.toBe('copied');
    expect(copied).toEqual(['pos']);
    await expect(setup({}).adapter.shareText('pos')).rejects.toThrow();
  });
});

describe('fake share', () => {
  beforeEach(() => fakeShare.reset());

  test('records texts and files with the content written, and fails on demand', async () => {
    await fake.shareText('BROLAVEN : Puits\n1.000000, 2.000000', 'BROLAVEN : Puits');
    const path = `${await fake.temporaryDirectory()}/brolaven_historique.csv`;
    await fake.writeTextFile(path, 'date,type\n');
    await fake.shareFile(path, 'text/csv', 'Historique');
    fakeShare.failNext('write');
    await expect(fake.writeTextFile(path, 'other')).rejects.toThrow();
    expect(fakeShare.shares).toEqual([
      { kind: 'text', text: 'BROLAVEN : Puits\n1.000000, 2.000000', subject: 'BROLAVEN : Puits' },
      {
        kind: 'file',
        path: `${FAKE_TEMPORARY_DIRECTORY}/brolaven_historique.csv`,
        mimeType: 'text/csv',
        text: 'Historique',
        content: 'date,type\n',
      },
    ]);
    expect(fakeShare.file(path)).toBe('date,type\n');
  });
});
