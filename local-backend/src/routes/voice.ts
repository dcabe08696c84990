// The product's voice service and the ElevenLabs-compatible endpoint, both spoken by mespeak.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { refuse } from '../http_support';
import { pacedBody, wavByteRate } from '../paced_body';
import { MAX_SPOKEN_TEXT, SynthesisError, voiceStyle, type VoiceStyle } from '../synth';

async function speak(ctx: BackendContext, reply: FastifyReply, text: string, style: VoiceStyle) {
  // A real voice's first byte comes this long after its request, synthesis included.
  const firstByteAt = Date.now() + ctx.latency.delay('voiceFirstByteMs');
  let wav: Buffer;
  try {
    wav = await ctx.synth.wav(text, style);
  } catch (error) {
    // Nothing speakable is the caller's fault, and the refusal is JSON, not audio.
    if (error instanceof SynthesisError) return refuse(reply, 400, error.message);
    throw error;
  }
  await ctx.lifetime.sleep(firstByteAt - Date.now());
  const byteRate = wavByteRate(wav);
  const rate = byteRate === null ? null : ctx.latency.sendRate(byteRate);
  if (rate === null) return reply.type('audio/wav').send(wav);
  return reply.type('audio/wav').send(pacedBody(wav, rate, ctx.lifetime.signal));
}

/**
 * Gives 32 bytes for a text of any length. `timingSafeEqual` throws on buffers of unequal length,
 * so comparing the raw keys would fail for a key of the wrong size.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares keys in constant time. */
function sameKey(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export function voiceRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Querystring: { voice?: string; text: string } }>(
      '/voice',
      {
        // Played from its address by the app's audio player, whose request has no Origin.
        config: { service: 'voice', appPagesOnly: true },
        schema: {
          querystring: {
            type: 'object',
            required: ['text'],
            properties: {
              voice: { type: 'string', maxLength: 64 },
              text: { type: 'string', minLength: 1, maxLength: MAX_SPOKEN_TEXT },
            },
          },
        },
      },
      async (request, reply) =>
        speak(ctx, reply, request.query.text, voiceStyle(request.query.voice)),
    );

    // The key is checked before the body, so an unauthorised caller learns nothing more.
    const checkKey = async (request: FastifyRequest, reply: FastifyReply) => {
      const key = request.headers['xi-api-key'];
      if (!ctx.elevenLabsKey || typeof key !== 'string' || !sameKey(key, ctx.elevenLabsKey)) {
        await reply.code(401).send({
          detail: { status: 'invalid_api_key', message: 'Invalid or missing xi-api-key' },
        });
        return reply;
      }
    };
    const elevenLabsOptions = {
      config: { service: 'elevenlabs' },
      preValidation: checkKey,
      schema: {
        params: {
          type: 'object',
          required: ['voiceId'],
          properties: { voiceId: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } },
        },
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            text: { type: 'string', minLength: 1, maxLength: MAX_SPOKEN_TEXT },
            model_id: { type: 'string' },
            voice_settings: { type: 'object' },
          },
        },
      },
    } as const;
    type ElevenLabsRequest = { Params: { voiceId: string }; Body: { text: string } };
    for (const path of [
      '/elevenlabs/v1/text-to-speech/:voiceId',
      '/elevenlabs/v1/text-to-speech/:voiceId/stream',
    ]) {
      app.post<ElevenLabsRequest>(path, elevenLabsOptions, async (request, reply) =>
        speak(ctx, reply, request.body.text, voiceStyle(request.params.voiceId)),
      );
    }
  };
}
