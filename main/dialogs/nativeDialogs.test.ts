/*
 * Checks how dialog requests become program calls, and how an exit code and output become an
 * answer. A recording runner replaces real processes, so the Linux, Windows and macOS cases open
 * no dialog and do not depend on the host. Text full of quotes and shell syntax goes through as
 * file name and title, and the expected arguments show it arriving as plain data. The real process
 * runner is tried separately with a Node child process, and the queue-driven dialogs are tested
 * last.
 */
import { describe, expect, it } from 'vitest';
import {
  OSASCRIPT_SCRIPT_ARGS,
  POWERSHELL_ARGS,
  createNativeDialogs,
  createScriptedDialogs,
  execFileRunner,
  type ProcessRunner,
  type RunResult,
} from './nativeDialogs';

/** A name that a shell, PowerShell or AppleScript would read as code if it were spliced in. */
const NASTY = `a "b" 'c' $(rm -rf ~) \`id\` $env:PATH; & end\nline2.json`;
const TITLE = 'Save "backup" $(x)';
/**
 * The pipe in the first name is also the field separator in zenity and Windows filters. The
 * expected values therefore show it replaced by a space, which leaves three spaces between the two
 * words.
 */
const FILTERS = [{ name: 'Backup | JSON', extensions: ['json'] }, { name: 'Text', extensions: ['csv', 'txt'] }];
const DIR = '/home/u';

interface Call {
  file: string;
  args: string[];
  env?: Record<string, string>;
}

/**
 * Answers are taken from the front of the list, and an Error entry is thrown as a failed start
 * would be. Once the list is empty, further runs succeed with /chosen/file, so a test supplies
 * just the answers that matter to it. The call is recorded before the answer is given, so a failed
 * start is listed too.
 */
function recorder(answers: Array<RunResult | Error> = []) {
  const calls: Call[] = [];
  const run: ProcessRunner = async (file, args, options) => {
    calls.push({ file, args, env: options?.env });
    const next = answers.shift() ?? { code: 0, stdout: '/chosen/file\n', stderr: '' };
    if (next instanceof Error) throw next;
    return next;
  };
  return { run, calls };
}

/**
 * Carries the same code property that Node sets when a program is not found; the adapter looks at
 * that code, not at the message.
 */
const missing = () => Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' });

describe('native dialogs: the programs and their arguments', () => {
  const cases: Array<{ name: string; platform: NodeJS.Platform; kind: 'save' | 'open'; expected: Call }> = [
    {
      name: 'linux save with zenity',
      platform: 'linux',
      kind: 'save',
      expected: {
        file: 'zenity',
        args: [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          `--title=${TITLE}`,
          `--filename=${DIR}/${NASTY}`,
          '--file-filter=Backup   JSON | *.json',
          '--file-filter=Text | *.csv *.txt',
        ],
      },
    },
    {
      name: 'linux open with zenity',
      platform: 'linux',
      kind: 'open',
      expected: {
        file: 'zenity',
        args: ['--file-selection', `--title=${TITLE}`, `--filename=${DIR}/`, '--file-filter=Backup   JSON | *.json', '--file-filter=Text | *.csv *.txt'],
      },
    },
    {
      name: 'windows save through a fixed PowerShell script, values in the environment',
      platform: 'win32',
      kind: 'save',
      expected: {
        file: 'powershell.exe',
        args: POWERSHELL_ARGS,
        env: {
          CORVANE_DIALOG_MODE: 'save',
          CORVANE_DIALOG_TITLE: TITLE,
          CORVANE_DIALOG_NAME: NASTY,
          CORVANE_DIALOG_FILTER: 'Backup   JSON|*.json|Text|*.csv;*.txt',
          CORVANE_DIALOG_DIR: DIR,
        },
      },
    },
    {
      name: 'windows open',
      platform: 'win32',
      kind: 'open',
      expected: {
        file: 'powershell.exe',
        args: POWERSHELL_ARGS,
        env: {
          CORVANE_DIALOG_MODE: 'open',
          CORVANE_DIALOG_TITLE: TITLE,
          CORVANE_DIALOG_FILTER: 'Backup   JSON|*.json|Text|*.csv;*.txt',
          CORVANE_DIALOG_DIR: DIR,
        },
      },
    },
    {
      name: 'macOS save: fixed script, values as run-handler arguments after the mode word',
      platform: 'darwin',
      kind: 'save',
      expected: { file: 'osascript', args: [...OSASCRIPT_SCRIPT_ARGS, 'save', TITLE, DIR, NASTY] },
    },
    {
      name: 'macOS open with the extensions as types',
      platform: 'darwin',
      kind: 'open',
      expected: { file: 'osascript', args: [...OSASCRIPT_SCRIPT_ARGS, 'open', TITLE, DIR, 'json', 'csv', 'txt'] },
    },
  ];

  it.each(cases)('$name', async ({ platform, kind, expected }) => {
    const { run, calls } = recorder();
    const dialogs = createNativeDialogs({ platform, run, defaultDir: DIR });
    const answer =
      kind === 'save'
        ? await dialogs.saveFile({ title: TITLE, suggestedName: NASTY, filters: FILTERS })
        : await dialogs.openFile({ title: TITLE, filters: FILTERS });
    expect(answer).toBe('/chosen/file');
    // Spreading the expected call last lets the Windows cases replace env with their variables,
    // while the other cases require that none were passed. The one-entry list also proves that a
    // single program ran.
    expect(calls).toEqual([{ env: undefined, ...expected }]);
  });

  it('keeps user text out of the scripts themselves', () => {
    // Reverses the -EncodedCommand form, which is base64 over UTF-16LE text. The name has to
    // appear in the script as a variable reference, not as a value.
    const script = Buffer.from(POWERSHELL_ARGS[POWERSHELL_ARGS.length - 1], 'base64').toString('utf16le');
    expect(script).toContain('$env:CORVANE_DIALOG_NAME');
    expect(script).toContain('SaveFileDialog');
    // The list alternates between -e and a script line, so even positions hold the flag and odd
    // positions hold the script.
    const scriptLines = OSASCRIPT_SCRIPT_ARGS.filter((_, i) => i % 2 === 1);
    expect(OSASCRIPT_SCRIPT_ARGS.filter((_, i) => i % 2 === 0).every((a) => a === '-e')).toBe(true);
    expect(scriptLines.join('\n')).toContain('on run argv');
  });

  it('falls back to kdialog when zenity is missing, and stays with it', async () => {
    // The runs are zenity failing with ENOENT, kdialog answering the save, then kdialog answering
    // the open with the recorder's default. The open does not try zenity again, because the
    // adapter remembers that kdialog worked.
    const { run, calls } = recorder([missing(), { code: 0, stdout: '/k/one\n', stderr: '' }]);
    const dialogs = createNativeDialogs({ platform: 'linux', run, defaultDir: DIR });
    expect(await dialogs.saveFile({ title: TITLE, suggestedName: NASTY, filters: FILTERS })).toBe('/k/one');
    expect(await dialogs.openFile({ title: 'Open', filters: [] })).toBe('/chosen/file');
    expect(calls.map((c) => c.file)).toEqual(['zenity', 'kdialog', 'kdialog']);
    expect(calls[1].args).toEqual([
      `--title=${TITLE}`,
      '--getsavefilename',
      '--',
      `${DIR}/${NASTY}`,
      'Backup   JSON (*.json)\nText (*.csv *.txt)',
    ]);
    // An empty filter list adds no argument at all, so the start folder comes last.
    expect(calls[2].args).toEqual(['--title=Open', '--getopenfilename', '--', DIR]);
  });

  it('says so when neither zenity nor kdialog is installed', async () => {
    // Both starts have to fail with ENOENT to reach this message; a different zenity error would
    // be passed on without trying kdialog.
    const { run } = recorder([missing(), missing()]);
    const dialogs = createNativeDialogs({ platform: 'linux', run, defaultDir: DIR });
    await expect(dialogs.openFile({ title: 'Open' })).rejects.toThrow(/zenity or kdialog/);
  });
});

describe('native dialogs: reading the answer', () => {
  // Exit 1 means dismissal for zenity and PowerShell, while the macOS script reports dismissal as
  // empty output with exit 0. A RegExp as the expected value marks a case that must reject.
  const cases: Array<{ name: string; platform: NodeJS.Platform; result: RunResult; expected: string | null | RegExp }> = [
    { name: 'a chosen path, trailing newline dropped', platform: 'linux', result: { code: 0, stdout: '/a/b c.json\n', stderr: '' }, expected: '/a/b c.json' },
    { name: 'a Windows path without newline', platform: 'win32', result: { code: 0, stdout: 'C:\\x\\y.json', stderr: '' }, expected: 'C:\\x\\y.json' },
    { name: 'exit 1 is dismissed', platform: 'linux', result: { code: 1, stdout: '', stderr: '' }, expected: null },
    { name: 'exit 1 from PowerShell is dismissed', platform: 'win32', result: { code: 1, stdout: '', stderr: '' }, expected: null },
    { name: 'empty output is dismissed', platform: 'darwin', result: { code: 0, stdout: '', stderr: '' }, expected: null },
    { name: 'any other exit code is a failure', platform: 'linux', result: { code: 5, stdout: '', stderr: 'timeout' }, expected: /zenity failed \(exit 5\): timeout/ },
    { name: 'osascript exit 1 is an error (dismissal answers empty)', platform: 'darwin', result: { code: 1, stdout: '', stderr: 'execution error (-1700)' }, expected: /osascript failed/ },
  ];

  it.each(cases)('$name', async ({ platform, result, expected }) => {
    const { run } = recorder([result]);
    // The promise is not awaited here, so that the same call can serve either a rejection check or
    // a value check.
    const answer = createNativeDialogs({ platform, run, defaultDir: DIR }).saveFile({ title: 't', suggestedName: 'n.json' });
    if (expected instanceof RegExp) await expect(answer).rejects.toThrow(expected);
    else expect(await answer).toBe(expected);
  });
});

describe('execFileRunner', () => {
  it('passes arguments and environment as data, and reports the exit code', async () => {
    // With -e there is no script path in argv, so slice(1) drops just the Node executable and
    // leaves the two passed values. Exit code 3 shows that a non-zero exit still resolves.
    const script = 'process.stdout.write(JSON.stringify([process.argv.slice(1), process.env.CORVANE_TEST_VALUE])); process.exit(3)';
    const result = await execFileRunner(process.execPath, ['-e', script, NASTY, TITLE], { env: { CORVANE_TEST_VALUE: NASTY } });
    expect(result.code).toBe(3);
    expect(JSON.parse(result.stdout)).toEqual([[NASTY, TITLE], NASTY]);
  });

  it('rejects when the program does not exist', async () => {
    // The fallback from zenity to kdialog depends on exactly this ENOENT code.
    await expect(execFileRunner('corvane-no-such-program', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('scripted dialogs', () => {
  it('answers from the queues in order, null when empty, and records each call', async () => {
    const dialogs = createScriptedDialogs();
    dialogs.queueSave('/tmp/a.json');
    // The second save takes this queued null and the third finds the queue empty; the caller sees
    // null both times. The opens use their own queue and never consume a save answer.
    dialogs.queueSave(null);
    dialogs.queueOpen('/tmp/b.json');
    expect(await dialogs.saveFile({ title: 'S', suggestedName: 'a.json' })).toBe('/tmp/a.json');
    expect(await dialogs.openFile({ title: 'O' })).toBe('/tmp/b.json');
    expect(await dialogs.saveFile({ title: 'S2', suggestedName: 'b.json' })).toBeNull();
    expect(await dialogs.saveFile({ title: 'S3', suggestedName: 'c.json' })).toBeNull();
    expect(await dialogs.openFile({ title: 'O2' })).toBeNull();
    expect(dialogs.calls.map((c) => `${c.kind}:${c.options.title}`)).toEqual(['save:S', 'open:O', 'save:S2', 'save:S3', 'open:O2']);
  });
});
