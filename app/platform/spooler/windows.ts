// The spooler on Windows: winspool.drv, kernel32.dll and advapi32.dll called through PowerShell's
// C# interop, one child process per call, so a slow spooler never holds the host's thread. Each
// call answers one JSON line: {result, code, ...}, `code` being GetLastError of the failed call.
// Texts cross as UTF-16 inside the interop and as UTF-8 JSON between the processes.
import { spawn } from 'node:child_process';
import { ShortWriteError, SpoolerError, type PrinterInfo, type Spooler, type SystemPrinter, type TcpPortValues } from './types.ts';

/**
 * Covers the whole call, from starting PowerShell to the close of its streams, so the compiling of
 * the interop by Add-Type counts against it as well as the spooler's own work.
 */
const CALL_TIMEOUT_MILLISECONDS = 60_000;
/**
 * Relative to HKLM, and the port name is appended directly, so the trailing backslash is needed.
 * The string holds single backslashes; INTEROP doubles them because they land in an ordinary C#
 * string literal.
 */
const TCP_PORT_REGISTRY_KEY = 'SYSTEM\\CurrentControlSet\\Control\\Print\\Monitors\\Standard TCP/IP Port\\Ports\\';

/**
 * String.raw leaves the backslashes for C# to read, while the registry key is still filled in. No
 * line may begin with '@, which would end the here-string around it. Variable-size data is fetched
 * twice: once for the size needed, once into a buffer of that size, and texts are copied out
 * before the buffer is freed. Offsets count in IntPtr.Size: with 8-byte pointers a printer record
 * is 13 * 8 + 32 = 136 bytes and its status sits at 124. Raw takes the write's error code before
 * EndPagePrinter, whose own call could replace it.
 */
const INTEROP = String.raw`
using System; using System.Runtime.InteropServices; using System.Text; using System.Collections.Generic;
public static class DorvikSpool {
  [DllImport("winspool.drv", CharSet=CharSet.Unicode, SetLastError=true)] static extern bool OpenPrinterW(string name, out IntPtr handle, IntPtr defaults);
  [DllImport("winspool.drv", SetLastError=true)] static extern bool ClosePrinter(IntPtr handle);
  [DllImport("winspool.drv", CharSet=CharSet.Unicode, SetLastError=true)] static extern bool GetPrinterW(IntPtr handle, int level, IntPtr buffer, int size, out int needed);
  [DllImport("winspool.drv", CharSet=CharSet.Unicode, SetLastError=true)] static extern bool EnumPortsW(string server, int level, IntPtr buffer, int size, out int needed, out int count);
  [DllImport("winspool.drv", CharSet=CharSet.Unicode, SetLastError=true)] static extern bool EnumPrintersW(int flags, string name, int level, IntPtr buffer, int size, out int needed, out int count);
  [DllImport("winspool.drv", CharSet=CharSet.Unicode, SetLastError=true)] static extern bool GetDefaultPrinterW(StringBuilder name, ref int size);
  [DllImport("winspool.drv", CharSet=CharSet.Unicode, SetLastError=true)] static extern int StartDocPrinterW(IntPtr handle, int level, ref DOC_INFO_1W info);
  [DllImport("winspool.drv", SetLastError=true)] static extern bool StartPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError=true)] static extern bool WritePrinter(IntPtr handle, byte[] bytes, int count, out int written);
  [DllImport("winspool.drv", SetLastError=true)] static extern bool EndPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError=true)] static extern bool EndDocPrinter(IntPtr handle);
  [DllImport("kernel32.dll", CharSet=CharSet.Unicode)] static extern int FormatMessageW(int flags, IntPtr source, int code, int language, StringBuilder buffer, int size, IntPtr args);
  [DllImport("advapi32.dll", CharSet=CharSet.Unicode)] static extern int RegGetValueW(IntPtr key, string subKey, string value, int flags, IntPtr type, byte[] data, ref int size);
  [StructLayout(LayoutKind.Sequential, CharSet=CharSet.Unicode)] public struct DOC_INFO_1W { public string pDocName; public string pOutputFile; public string pDatatype; }
  static readonly IntPtr HKLM = new IntPtr(unchecked((int)0x80000002));
  static string Fail(string step, int code) { return "{\"result\":0,\"step\":\"" + step + "\",\"code\":" + code + "}"; }
  static string Q(string s) { if (s == null) return "\"\""; var b = new StringBuilder("\""); foreach (var c in s) { if (c == '"' || c == '\\') b.Append('\\').Append(c); else if (c < ' ') b.AppendFormat("\\u{0:x4}", (int)c); else b.Append(c); } return b.Append('"').ToString(); }
  static IntPtr Level(IntPtr h, int level, out int code) {
    int needed; code = 0; GetPrinterW(h, level, IntPtr.Zero, 0, out needed);
    IntPtr buffer = Marshal.AllocHGlobal(Math.Max(needed, 1));
    if (!GetPrinterW(h, level, buffer, needed, out needed)) { code = Marshal.GetLastWin32Error(); Marshal.FreeHGlobal(buffer); return IntPtr.Zero; }
    return buffer;
  }
  static string Str(IntPtr record, int index) { IntPtr p = Marshal.ReadIntPtr(record, index * IntPtr.Size); return p == IntPtr.Zero ? "" : Marshal.PtrToStringUni(p); }
  public static string Port(string name) {
    IntPtr h; if (!OpenPrinterW(name, out h, IntPtr.Zero)) return Fail("open", Marshal.GetLastWin32Error());
    string port; int code;
    try { IntPtr info = Level(h, 5, out code); if (info == IntPtr.Zero) return Fail("read", code); port = Str(info, 1); Marshal.FreeHGlobal(info); } finally { ClosePrinter(h); }
    int needed, count; EnumPortsW(null, 2, IntPtr.Zero, 0, out needed, out count);
    IntPtr ports = Marshal.AllocHGlobal(Math.Max(needed, 1));
    try {
      if (!EnumPortsW(null, 2, ports, needed, out needed, out count)) return Fail("ports", Marshal.GetLastWin32Error());
      int size = 3 * IntPtr.Size + 8; string description = "";
      for (int i = 0; i < count; i++) { IntPtr entry = ports + i * size; if (Str(entry, 0) == port) { description = Str(entry, 2); break; } }
      return "{\"result\":1,\"code\":0,\"name\":" + Q(port) + ",\"description\":" + Q(description) + "}";
    } finally { Marshal.FreeHGlobal(ports); }
  }
  public static string Info(string name) {
    IntPtr h; if (!OpenPrinterW(name, out h, IntPtr.Zero)) return Fail("open", Marshal.GetLastWin32Error());
    try {
      int code; IntPtr info = Level(h, 2, out code); if (info == IntPtr.Zero) return Fail("read", code);
      // PRINTER_INFO_2W: 13 pointers, then Attributes, Priority, DefaultPriority, StartTime, UntilTime, Status.
      int attributes = Marshal.ReadInt32(info, 13 * IntPtr.Size); int status = Marshal.ReadInt32(info, 13 * IntPtr.Size + 20);
      string location = Str(info, 6); Marshal.FreeHGlobal(info);
      return "{\"result\":1,\"code\":0,\"attributes\":" + attributes + ",\"status\":" + status + ",\"location\":" + Q(location) + "}";
    } finally { ClosePrinter(h); }
  }
  public static string Printers() {
    int needed, count; EnumPrintersW(6, null, 2, IntPtr.Zero, 0, out needed, out count);
    IntPtr buffer = Marshal.AllocHGlobal(Math.Max(needed, 1));
    try {
      if (!EnumPrintersW(6, null, 2, buffer, needed, out needed, out count)) return Fail("ports", Marshal.GetLastWin32Error());
      var size = new StringBuilder(512); int length = 512; string fallback = GetDefaultPrinterW(size, ref length) ? size.ToString() : "";
      int record = 13 * IntPtr.Size + 32;
      var list = new List<string>();
      for (int i = 0; i < count; i++) { IntPtr entry = buffer + i * record; string n = Str(entry, 1); list.Add("{\"name\":" + Q(n) + ",\"display_name\":" + Q(n) + ",\"description\":" + Q(Str(entry, 5)) + ",\"is_default\":" + (n == fallback ? "true" : "false") + "}"); }
      return "{\"result\":1,\"code\":0,\"printers\":[" + string.Join(",", list) + "]}";
    } finally { Marshal.FreeHGlobal(buffer); }
  }
  public static string Registry(string port) {
    var parts = new List<string>(); string key = "${TCP_PORT_REGISTRY_KEY.replace(/\\/g, '\\\\')}" + port;
    foreach (var name in new[] { "HostName", "IPAddress" }) { int size = 0; if (RegGetValueW(HKLM, key, name, 2, IntPtr.Zero, null, ref size) != 0 || size == 0) continue; var data = new byte[size]; if (RegGetValueW(HKLM, key, name, 2, IntPtr.Zero, data, ref size) != 0) continue; parts.Add("\"" + name + "\":" + Q(Encoding.Unicode.GetString(data, 0, size).TrimEnd('\0').Trim())); }
    foreach (var name in new[] { "PortNumber", "Protocol" }) { int size = 4; var data = new byte[4]; if (RegGetValueW(HKLM, key, name, 0x10, IntPtr.Zero, data, ref size) == 0) parts.Add("\"" + name + "\":" + BitConverter.ToUInt32(data, 0)); }
    return "{\"result\":1,\"code\":0,\"values\":{" + string.Join(",", parts) + "}}";
  }
  public static string Message(int code) { var b = new StringBuilder(1024); int n = FormatMessageW(0x1000 | 0x200, IntPtr.Zero, code, 0, b, 1024, IntPtr.Zero); return "{\"result\":1,\"code\":0,\"text\":" + Q(n > 0 ? b.ToString().Trim() : "") + "}"; }
  public static string Raw(string name, string documentName, string datatype, byte[] bytes) {
    IntPtr h; if (!OpenPrinterW(name, out h, IntPtr.Zero)) return Fail("open", Marshal.GetLastWin32Error());
    try {
      var doc = new DOC_INFO_1W { pDocName = documentName, pOutputFile = null, pDatatype = datatype };
      if (StartDocPrinterW(h, 1, ref doc) == 0) return Fail("document", Marshal.GetLastWin32Error());
      try {
        StartPagePrinter(h); int written; bool wrote = WritePrinter(h, bytes, bytes.Length, out written); int code = wrote ? 0 : Marshal.GetLastWin32Error(); EndPagePrinter(h);
        if (!wrote) return Fail("write", code);
        return "{\"result\":1,\"code\":0,\"written\":" + written + "}";
      } finally { EndDocPrinter(h); }
    } finally { ClosePrinter(h); }
  }
}`;

/**
 * `result` is 1 for success and 0 for failure. The other fields depend on the C# method called,
 * such as `printers`, `values`, `text` or `written`.
 */
interface Answer {
  result: number;
  code: number;
  /**
   * Set only when Fail built the answer. The names are those of SpoolerStep, so `checked` can hand
   * them on unchanged; a step added in the C# has to be added here and there too.
   */
  step?: 'open' | 'read' | 'ports' | 'document' | 'write';
  [key: string]: unknown;
}

/**
 * Compiles the interop in a new process, evaluates `call` there and parses what it prints. `call`
 * becomes part of the script, so callers pass fixed text and put every value in `input`, which the
 * script reads from stdin as `$a`.
 */
function powershell(call: string, input: Record<string, unknown>): Promise<Answer> {
  // With 'Stop' a failed compile ends the script before it prints, so the missing JSON turns into
  // a rejection. The single-quoted here-string keeps the C# quotes and dollar signs literal, and
  // its closing mark must stand at the start of a line, hence the line breaks around INTEROP. The
  // output encoding has to be set before the write, or names outside ASCII would not arrive as
  // UTF-8.
  const script = `$ErrorActionPreference='Stop'; Add-Type -TypeDefinition @'\n${INTEROP}\n'@; $a = [Console]::In.ReadToEnd() | ConvertFrom-Json; [Console]::OutputEncoding = [Text.Encoding]::UTF8; [Console]::Out.Write(${call})`;
  return new Promise((resolve, reject) => {
    // EncodedCommand takes base64 of UTF-16LE, which spares quoting the script. Each script
    // character then costs about 2.7 on the command line, and Windows allows 32,767 there, so the
    // script has to stay under some 12,000 characters. That is also why documents travel over
    // stdin.
    const child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')], { windowsHide: true });
    let stdout = '';
    let stderr = '';
    // Killing the child does not settle the promise itself: `close` follows, finds no complete
    // JSON and rejects.
    const timer = setTimeout(() => child.kill(), CALL_TIMEOUT_MILLISECONDS);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // Reached when powershell.exe cannot be started, for instance. Should `close` come as well,
    // its outcome is ignored, since a promise settles once.
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // `close` waits for the output streams to end, which `exit` does not, so stdout is complete
    // here. The exit code is not looked at: an answer that parses is what counts.
    child.on('close', () => {
      clearTimeout(timer);
      try {
        resolve(JSON.parse(stdout) as Answer);
      } catch {
        reject(new Error(stderr.trim() || 'The spooler call gave no answer.'));
      }
    });
    // Ending stdin is what lets ReadToEnd return; left open, the script would wait until the time
    // limit.
    child.stdin.end(JSON.stringify(input));
  });
}

// A call that could not be made at all reads as {0, 0}: "Windows gave no reason."
async function spoolerCall(call: string, input: Record<string, unknown>): Promise<Answer> {
  try {
    // The await is needed: a bare return would let the rejection pass this catch.
    return await powershell(call, input);
  } catch (error) {
    console.error('A spooler call could not be made:', error);
    return { result: 0, code: 0 };
  }
}

/**
 * Passes a successful answer through and throws for the rest. The answer's own step wins; `step`
 * serves calls that never ran. A Port call that fails with {step: "read", code: 5} throws "The
 * spooler failed at read (5)", while {0, 0} with 'open' gives "The spooler failed at open".
 */
function checked(answer: Answer, step: 'open' | 'read' | 'ports' | 'document' | 'write'): Answer {
  if (answer.result) return answer;
  throw new SpoolerError(answer.step ?? step, answer.code);
}

/**
 * Keeps no state: the methods that reach the spooler start a process for each call, and no printer
 * handle outlives it. Lookups that can do without an answer (`printers`, `tcpPortValues`,
 * `errorText`) turn a failure into an empty result; the others reject.
 */
export function windowsSpooler(): Spooler {
  return {
    async printers() {
      const answer = await spoolerCall('[DorvikSpool]::Printers()', {});
      return answer.result ? (answer.printers as SystemPrinter[]) : [];
    },
    async printerPort(printerName) {
      // The description is empty when no enumerated port has exactly the printer's port name; that
      // is no failure.
      const answer = checked(await spoolerCall('[DorvikSpool]::Port($a.name)', { name: printerName }), 'open');
      return { name: String(answer.name), description: String(answer.description) };
    },
    async printerInfo(printerName): Promise<PrinterInfo> {
      const answer = checked(await spoolerCall('[DorvikSpool]::Info($a.name)', { name: printerName }), 'open');
      // The C# side prints both as signed 32-bit numbers, so a set top bit arrives negative. `>>>
      // 0` restores the unsigned value: -2147483648 becomes 2147483648.
      return { attributes: Number(answer.attributes) >>> 0, status: Number(answer.status) >>> 0, location: String(answer.location) };
    },
    async tcpPortValues(portName) {
      const answer = await spoolerCall('[DorvikSpool]::Registry($a.port)', { port: portName });
      // Registry reports success even when the key or a value is absent and just omits it, so a
      // port of another kind gives {} as well.
      return answer.result ? (answer.values as TcpPortValues) : {};
    },
    async errorText(code) {
      const answer = await spoolerCall('[DorvikSpool]::Message([int]$a.code)', { code });
      // An empty text means FormatMessageW knew no message for the code.
      return answer.result && answer.text ? String(answer.text) : null;
    },
    async writeRaw(printerName, documentName, bytes) {
      // JSON cannot carry bytes, so they cross as base64, a third larger. Raw sends them as one
      // document with a single WritePrinter call.
      const answer = checked(
        await spoolerCall('[DorvikSpool]::Raw($a.name, $a.document, "RAW", [Convert]::FromBase64String($a.bytes))', {
          name: printerName,
          document: documentName,
          bytes: Buffer.from(bytes).toString('base64'),
        }),
        'open',
      );
      // WritePrinter can succeed and still take less: 1000 of 4096 bytes throws
      // ShortWriteError(1000, 4096). The document has been ended by then, so the part taken may
      // still print, and sending it again may repeat it.
      if (Number(answer.written) !== bytes.length) throw new ShortWriteError(Number(answer.written), bytes.length);
    },
    // Starts no process and rejects whatever it is given, with code 0 and the reason in words.
    async printPdf() {
      // A silent page print needs a PDF-capable driver: Windows has no command for it.
      throw new SpoolerError('document', 0, 'This computer cannot print pages without a dialog.');
    },
  };
}
