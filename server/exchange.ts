import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { DEFAULT_DEMO_API_KEY } from '../scripts/demo-api-key.mjs';
import { keysOpening, type ApiKeyOptions } from './catalog.js';
import { buildConnection } from './config.js';
import { generateTrips, type SampleTrip } from './sample-trips/index.js';
import { fail, objectBody, refuseUnless } from './replies.js';

/*
 * What the traveller sends (feedback, support, rating, contest, travel progress, push tokens)
 * and the operator's inbox messages. The bodies are kept by the recorder; the replies are
 * empty objects, as the app reads nothing but their status.
 */

const PATHS = buildConnection('');

/**
 * The fixed Authorization value an edition may carry instead of a booking's key, when the
 * environment names no other (`apiKey` of the server's options). The open-content editions
 * carry it; the booking editions carry none.
 */
export const DEMO_API_KEY = DEFAULT_DEMO_API_KEY;

export interface InboxMessage {
  link: string;
  title: string;
  body: string;
  type: string;
  sendTime: number;
}

const HOUR_MS = 3600000;

/**
 * The messages of a release, newest first. Send times count from `today`'s local calendar day,
 * so a day's answers are the same: one at the start of today, one of yesterday evening and two
 * older ones. One is an alert with markup in its title; one body carries a script that the app
 * must never run; one body is longer than an excerpt of the inbox list.
 */
export function releaseMessages(release: string, today: Date = new Date()): InboxMessage[] {
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const at = (hoursBack: number) => dayStart - hoursBack * HOUR_MS;
  return [
    {
      link: `${release}-msg-4`,
      title: 'Meeting point for the last day',
      body:
        '<p>We meet at <b>8:30</b> in front of the mountain hut for the last stage of the trip. ' +
        'Bring water for the whole day: there is no spring along the ridge, and the hut in the ' +
        'valley only opens at noon.</p>',
      type: 'INFO',
      sendTime: at(0),
    },
    {
      link: `${release}-msg-3`,
      title: 'Trail closed <em>today</em>',
      body: '<p>The path above the gorge is <strong>closed</strong> after a rock fall. Take the valley road instead.</p>',
      type: 'ALERT',
      sendTime: at(2),
    },
    {
      link: `${release}-msg-2`,
      title: 'Your luggage',
      body: '<p>Please leave your bags at reception by <b>9:00</b>.</p><script>window.__inboxScriptRan = true;</script>',
      type: 'INFO',
      sendTime: at(26),
    },
    {
      link: `${release}-msg-1`,
      title: 'Welcome',
      body: '<p>Welcome on your trip! Find the <a href="https://example.org/weather">weather</a> in the app.</p><ul><li>Maps work offline</li><li>Tap a route to start</li></ul>',
      type: 'INFO',
      sendTime: at(72),
    },
  ];
}

/**
 * What journeys change in the server's lists: messages added in front of a release's list and
 * fields changed in the server copy of a listed one. Cleared by the journeys' fixture.
 */
export class MessageEdits {
  private readonly added = new Map<string, InboxMessage[]>();
  private readonly changed = new Map<string, Record<string, unknown>>();

  /** The release's list as the server answers it now. */
  list(release: string): InboxMessage[] {
    return [...(this.added.get(release) ?? []), ...releaseMessages(release)].map((message) => ({
      ...message,
      ...this.changed.get(this.key(release, message.link)),
    }));
  }

  /** Puts the message in front, as the newest. */
  add(release: string, message: InboxMessage): void {
    this.added.set(release, [message, ...(this.added.get(release) ?? [])]);
  }

  /** False when the release lists no message of that link. */
  change(release: string, link: string, fields: Record<string, unknown>): boolean {
    if (!this.list(release).some((message) => message.link === link)) return false;
    const key = this.key(release, link);
    this.changed.set(key, { ...this.changed.get(key), ...fields, link });
    return true;
  }

  reset(): void {
    this.added.clear();
    this.changed.clear();
  }

  private key(release: string, link: string): string {
    return JSON.stringify([release, link]);
  }
}

/** Answers a POST whose body must be a JSON object naming each of `fields` as text. */
function requireFields(
  reply: FastifyReply,
  body: Record<string, unknown> | undefined,
  fields: readonly string[],
): FastifyReply | undefined {
  if (body === undefined) return fail(reply, 400, 'The body is not a JSON object');
  const missing = fields.filter((field) => typeof body[field] !== 'string');
  return missing.length > 0
    ? fail(reply, 400, `The body names no ${missing.join(', ')}`)
    : undefined;
}

const REFUSAL = 'Authorization does not open this booking';

export const exchangeRoutes: FastifyPluginAsync<ApiKeyOptions> = async (app, { apiKey }) => {
  // Keys and links do not depend on the origin the app asked, so one set of trips serves all.
  const trips: SampleTrip[] = generateTrips(new Date());
  const byGuidebook = new Map(trips.map((trip) => [trip.link, trip]));
  const byRelease = new Map(
    trips.flatMap((trip) =>
      trip.authorisation.release ? [[trip.authorisation.release, trip] as const] : [],
    ),
  );
  const edits = new MessageEdits();

  // Feedback on a route or point of interest carries the communication key of its booking.
  app.post(`${PATHS.urlFeedback}geodata`, async (request, reply) => {
    const body = objectBody(request.body);
    const invalid = requireFields(reply, body, ['message', 'bundle', 'geodata']);
    if (invalid) return invalid;
    const trip = byGuidebook.get(body!['bundle'] as string);
    if (trip === undefined) return fail(reply, 400, 'Unknown guidebook');
    // A guidebook downloaded from the catalogue has no booking: its edition sends the key.
    return refuseUnless(request, reply, keysOpening(trip, apiKey), REFUSAL) ?? {};
  });

  for (const kind of ['support', 'apprating']) {
    app.post(`${PATHS.urlFeedback}${kind}`, async (request, reply) => {
      const body = objectBody(request.body);
      return requireFields(reply, body, ['oid', 'guidebook', 'message']) ?? {};
    });
  }

  // Exactly 200: the app counts any other success status as a failed entry.
  app.post<{ Params: { guidebook: string } }>(
    PATHS.urlPhotoContest.replace('{guidebook}', ':guidebook'),
    async (request, reply) => {
      if (!byGuidebook.has(request.params.guidebook)) return fail(reply, 400, 'Unknown guidebook');
      return reply.code(200).send({});
    },
  );

  app.post(PATHS.urlPostProgressMarker, async (request, reply) => {
    return requireFields(reply, objectBody(request.body), ['operator', 'link']) ?? {};
  });

  app.post(PATHS.urlRegisterPushNotificationToken, async (request, reply) => {
    const body = objectBody(request.body);
    return requireFields(reply, body, ['release', 'device', 'token']) ?? {};
  });

  app.get<{ Params: { release: string } }>(
    PATHS.urlGetMessages.replace('{release}', ':release'),
    async (request, reply) => {
      const trip = byRelease.get(request.params.release);
      if (trip === undefined) {
        reply.callNotFound();
        return reply;
      }
      return (
        refuseUnless(request, reply, [trip.booking.key, apiKey], REFUSAL) ??
        edits.list(request.params.release)
      );
    },
  );

  // Test controls: a new message on the server, a changed server copy of a listed one.
  app.post<{ Params: { release: string } }>(
    '/__test/releases/:release/messages',
    async (request, reply) => {
      const { release } = request.params;
      if (!byRelease.has(release)) {
        reply.callNotFound();
        return reply;
      }
      const body = objectBody(request.body);
      if (typeof body?.['link'] !== 'string')
        return fail(reply, 400, 'The body is a message: {"link": ..., "title": ..., "body": ...}');
      // Any field may be odd on purpose: the app must cope with what a server sends.
      const message = {
        title: '',
        body: '',
        type: 'INFO',
        sendTime: Date.now(),
        ...body,
      } as InboxMessage;
      edits.add(release, message);
      return reply.code(201).send(message);
    },
  );
  app.patch<{ Params: { release: string; link: string } }>(
    '/__test/releases/:release/messages/:link',
    async (request, reply) => {
      const { release, link } = request.params;
      const body = objectBody(request.body);
      if (body === undefined) return fail(reply, 400, 'The body names the fields to change');
      if (!byRelease.has(release) || !edits.change(release, link, body)) {
        reply.callNotFound();
        return reply;
      }
      return edits.list(release).find((message) => message.link === link);
    },
  );
  app.delete('/__test/messages', async (_request, reply) => {
    edits.reset();
    return reply.code(204).send();
  });
};
