// The Host's command line: --help, --no-window, --port N, --demo, --https, and with
// --demo --no-smart-search (a demo server without machine learning, as many real ones are).
export interface CommandLine {
  /** Print USAGE and stop. */
  help: boolean;
  noWindow: boolean;
  port: number;
  demo: boolean;
  /** HTTPS and HTTP/2 also without a window (the window always asks for them). */
  https: boolean;
  /** The demo server's smart search; off with --no-smart-search. */
  smartSearch: boolean;
}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const out: CommandLine = { help: false, noWindow: false, port: 0, demo: false, https: false, smartSearch: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') out.help = true;
    else if (arg === '--no-window') out.noWindow = true;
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

/** What --help prints: every switch and the environment variables a user may set. */
export const USAGE = `Vistelle: a desktop viewer and creative studio for an Immich photo library.

Usage: vistelle [switches]        (from a source checkout: npm start -- [switches])

  --demo              use a generated demo library, served in-process and kept in its own
                      data folder; its address and API key are printed
  --no-smart-search   with --demo: a demo server without machine learning (no smart search)
  --no-window         open no window; print the address to open in a browser
  --port N            serve the pages on port N (default: a free port, new each start)
  --https             with --no-window: HTTPS with HTTP/2 (needs openssl)
  -h, --help          print this and stop

Environment:
  VISTELLE_DATA_DIR       the data folder (settings, accounts, cache)
  VISTELLE_BROWSER        the Chromium-family browser to open the window in
  VISTELLE_BROWSER_ARGS   more switches for that browser, separated by spaces
                          (e.g. --auto-open-devtools-for-tabs)
  VISTELLE_HTTPS=1        the same as --https
  VISTELLE_SAVE_DIR       save files into this folder without a save dialog
  VISTELLE_RELEASE_BASE   the release folder that updates are checked against
  VISTELLE_KEYRING=off    keep API keys encrypted in the data folder, not the system keyring
  VISTELLE_OPENSSL        the openssl program that makes the window's certificate
  VISTELLE_TILE_HOSTS     map tile hosts to use instead of OpenStreetMap's (comma-separated)
`;
