// Command line of the demo Immich server:
//   npm run demo-server -- --port P --assets N --latency MS --seed S --generation v1|v2|v3
// Other switches: --jitter MS, --api-key KEY (else VISTELLE_DEMO_API_KEY, else a random key),
// --no-smart-search, --map-style.
import { startDemoServer, type DemoServerOptions, type Generation } from './server';

/**
 * Switches that aren't given leave their option unset for startDemoServer. A repeated switch
 * overwrites the earlier value.
 */
function parseArgs(argv: string[]): DemoServerOptions {
  const o: DemoServerOptions = {};
  const num = (flag: string, v: string | undefined): number => {
    // "many" becomes NaN and is refused, as are negatives and Infinity; fractions pass.
    const n = Number(v);
    if (v === undefined || !Number.isFinite(n) || n < 0) throw new Error(`${flag} needs a number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Splits at the first "=" only, so `--api-key=a=b` gives the value "a=b".
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    // Without an inline value this consumes the next argument by moving i, so a case must call it
    // just once, and switches that take no value must not call it.
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--port': o.port = num(flag, value()); break;
      case '--assets': o.assets = num(flag, value()); break;
      case '--latency': o.latencyMs = num(flag, value()); break;
      case '--jitter': o.jitterMs = num(flag, value()); break;
      case '--seed': o.seed = num(flag, value()); break;
      case '--generation': o.generation = value() as Generation; break;
      case '--api-key': o.apiKey = value(); break;
      case '--no-smart-search': o.smartSearch = false; break;
      case '--map-style': o.mapStyle = true; break;
      default: throw new Error(`unknown option ${a}`);
    }
  }
  // Read after the loop so that --api-key wins; an empty variable counts as unset.
  if (o.apiKey === undefined && process.env.VISTELLE_DEMO_API_KEY) o.apiKey = process.env.VISTELLE_DEMO_API_KEY;
  return o;
}

try {
  const server = await startDemoServer(parseArgs(process.argv.slice(2)));
  console.log(`Demo Immich server at ${server.url} with API key ${server.apiKey}`);
  // Exits only once the server's stop has resolved.
  const stop = (): void => { void server.stop().then(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`demo server: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(2);
}
