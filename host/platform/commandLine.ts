// The Host's command line: --no-window, --port N, --demo, --https, and with --demo
// --no-smart-search (a demo server without machine learning, as many real ones are).
export interface CommandLine {
  noWindow: boolean;
  port: number;
  demo: boolean;
  /** HTTPS and HTTP/2 also without a window (the window always asks for them). */
  https: boolean;
  /** The demo server's smart search; off with --no-smart-search. */
  smartSearch: boolean;
}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const out: CommandLine = { noWindow: false, port: 0, demo: false, https: false, smartSearch: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-window') out.noWindow = true;
    else if (arg === '--demo') out.demo = true;
    else if (arg === '--https') out.https = true;
    else if (arg === '--no-smart-search') out.smartSearch = false;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const text = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const port = Number(text);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port wants a port number, not "${text ?? ''}".`);
      out.port = port;
    }
  }
  return out;
}
