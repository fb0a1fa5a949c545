/**
 * Whether a received file could run code when opened: programs, scripts,
 * shortcuts and installers, told by the file name's extension, the MIME
 * type, or the first bytes of the file. Such a file is shown in its folder,
 * never opened.
 */
import { extensionOf } from '../../common/attachments';

export const RUNNABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  // Windows programs, scripts, installers and shortcuts
  'exe', 'com', 'bat', 'cmd', 'scr', 'pif', 'cpl', 'msi', 'msp', 'mst', 'msc', 'dll', 'sys', 'drv', 'ocx',
  'ps1', 'ps1xml', 'ps2', 'psc1', 'psm1', 'psd1', 'vbs', 'vbe', 'js', 'jse', 'mjs', 'cjs', 'wsf', 'wsh', 'wsc', 'hta',
  'lnk', 'url', 'scf', 'inf', 'reg', 'gadget', 'application', 'appref-ms', 'msix', 'msixbundle', 'appx', 'appxbundle',
  'jar', 'jnlp', 'chm', 'hlp', 'settingcontent-ms', 'library-ms', 'search-ms', 'iso', 'img', 'vhd', 'vhdx',
  'xll', 'xlam', 'ppam', 'docm', 'dotm', 'xlsm', 'xltm', 'pptm', 'potm',
  // Unix and macOS
  'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish', 'command', 'tool', 'app', 'pkg', 'mpkg', 'dmg', 'desktop', 'run', 'bin',
  'out', 'elf', 'so', 'dylib', 'deb', 'rpm', 'appimage', 'snap', 'flatpakref', 'workflow', 'scpt', 'applescript',
  // Interpreted programs
  'py', 'pyc', 'pyw', 'pl', 'rb', 'php', 'lua', 'tcl',
]);

const RUNNABLE_MIME = /^application\/(x-msdownload|x-ms-installer|x-msi|x-dosexec|x-executable|x-elf|x-mach-binary|x-sh|x-shellscript|x-bat|x-msdos-program|java-archive|x-java-archive|vnd\.microsoft\.portable-executable|x-apple-diskimage|hta|x-ms-shortcut|javascript|x-javascript)$|^text\/(javascript|x-shellscript|x-python|x-perl)$/i;

/** Whether the first bytes are those of a program or a script. */
export function sniffRunnable(head: Uint8Array): boolean {
  const b = head;
  const starts = (...bytes: number[]) => bytes.every((x, i) => b[i] === x);
  return (
    starts(0x4d, 0x5a) || // Windows program ("MZ")
    starts(0x7f, 0x45, 0x4c, 0x46) || // ELF
    starts(0x23, 0x21) || // "#!" script
    starts(0xcf, 0xfa, 0xed, 0xfe) ||
    starts(0xce, 0xfa, 0xed, 0xfe) ||
    starts(0xfe, 0xed, 0xfa, 0xce) ||
    starts(0xfe, 0xed, 0xfa, 0xcf) ||
    starts(0xca, 0xfe, 0xba, 0xbe) || // Mach-O and universal binaries, Java classes
    starts(0x4c, 0x00, 0x00, 0x00, 0x01, 0x14, 0x02, 0x00) // Windows shortcut
  );
}

/** Whether opening the file could run code: by any of its names, its MIME type, or its first bytes. */
export function isRunnable(file: { names: readonly (string | null | undefined)[]; mimetype?: string | null; head?: Uint8Array }): boolean {
  for (const name of file.names) {
    if (!name) continue;
    // Windows drops trailing dots and blanks, so "setup.exe. " runs as setup.exe.
    const trimmed = name.replace(/[\s.]+$/, '');
    if (RUNNABLE_EXTENSIONS.has(extensionOf(trimmed))) return true;
  }
  if (file.mimetype && RUNNABLE_MIME.test(file.mimetype.trim())) return true;
  return file.head ? sniffRunnable(file.head) : false;
}
