import { isNumericAddress } from '../../platform/numeric_address';
import type { OsFacilities, ProcessLimits } from '../../platform/os_facilities';
import { MeasurementLimiter } from './measurement_limiter';
import { medianOfSorted } from './median';

const pingLimits: ProcessLimits = { killAfterMs: 4000, waitMs: 5000, maxOutputChars: 8192 };

const replyLine =
  /^[^\r\n]*\bbytes from [^\r\n]*\bicmp_seq[= ][^\r\n]*\btime[=<]\s*([0-9]+(?:\.[0-9]+)?)\s*ms/gm;

/** Asked before and after a ping run: measuring only counts while the tunnel is down. */
export type MeasuringAllowed = () => boolean | Promise<boolean>;

/**
 * Latency by the system ping tool, for protocols over UDP and for routes that refuse TCP.
 * The ping tool runs for at most two measurements at once across the whole app.
 */
export class EndpointIcmpProbe {
  static readonly limiter = new MeasurementLimiter(2, 100);

  constructor(
    private readonly os: OsFacilities,
    private readonly pingToolPath: string,
  ) {}

  /** A latency in milliseconds, or undefined for any failure; never rejects. */
  async measure(address: string, isAllowed: MeasuringAllowed): Promise<number | undefined> {
    const limiter = EndpointIcmpProbe.limiter;
    if (!(await limiter.acquire())) return undefined;
    try {
      if ((await isAllowed()) !== true) return undefined;
      // Only a numeric address may become an argument of the tool.
      if (!isNumericAddress(address)) return undefined;
      const { exitCode, stdout } = await this.os.runProcess(
        this.pingToolPath,
        ['-n', '-c', '3', '-W', '1', address],
        pingLimits,
      );
      if (exitCode < 0 || (await isAllowed()) !== true) return undefined;
      return EndpointIcmpProbe.parseReplyMedian(stdout);
    } catch {
      return undefined;
    } finally {
      limiter.release();
    }
  }

  /** The median reply time of the tool's output in whole milliseconds (1..60000), if any. */
  static parseReplyMedian(output: string): number | undefined {
    const times = [...output.matchAll(replyLine)]
      .map((match) => Number.parseFloat(match[1] ?? ''))
      .filter((time) => Number.isFinite(time) && time >= 0 && time <= 60000)
      .sort((a, b) => a - b);
    const median = medianOfSorted(times);
    if (median === undefined) return undefined;
    return Math.min(60000, Math.max(1, Math.round(median)));
  }
}
