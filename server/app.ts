import type { Agent } from "node:https";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from "fastify";
import { CodeRequestLimiter, QuotaLimiter, SignInLimiter, type Quota } from "./auth/rate-limit.ts";
import {
  CODE_LIMITS,
  HTTP_LIMITS,
  SIGN_IN_LIMITS,
  SIGN_UP_LIMITS,
  type CodeLimits,
  type SignInLimits,
} from "./limits.ts";
import { identifyCaller } from "./auth/sessions.ts";
import type { Config, TrustProxy } from "./process/config.ts";
import type { Engine } from "./db/engine.ts";
import { answerUnroutable, installErrorHandling } from "./http/errors.ts";
import { registerHealthRoutes } from "./http/health.ts";
import { limitConnections, serverOptions, type HttpLimits } from "./http/limits.ts";
import { acceptMultipartForms } from "./http/multipart.ts";
import { acceptUploadForms } from "./http/upload-form.ts";
import { picturesFor } from "./pictures/open.ts";
import { servePictures } from "./pictures/serve.ts";
import { registerCategoryRoutes } from "./routes/categories.ts";
import { registerFoodPage } from "./routes/food-page.ts";
import { registerFoodRoutes } from "./routes/foods.ts";
import { registerOfferRoutes } from "./routes/offers.ts";
import { registerRestaurantLocation } from "./routes/restaurant-location.ts";
import { mapTilesOf, registerOwnDeliveries } from "./owner/own-deliveries.ts";
import { registerRestaurantRoutes } from "./routes/restaurants.ts";
import { registerDeliveryRoutes } from "./routes/delivery.ts";
import { registerDriverRoutes } from "./routes/driver.ts";
import { registerPasswordRoutes } from "./routes/passwords.ts";
import { registerSettingsRoutes } from "./routes/settings.ts";
import { registerSignupRoutes } from "./routes/signup.ts";
import { registerUserRoutes } from "./routes/users.ts";
import { refuseChangesFromElsewhere } from "./http/same-origin.ts";
import { addSecurityHeaders } from "./http/security.ts";
import type { DrawOrders } from "./http/first-screen.ts";
import { serveClient } from "./http/static.ts";
import { smsFor, type Sms } from "./sms/sms.ts";
import { API_PREFIX, integrationApi } from "./api/plugin.ts";
import { SecretBox } from "./webhooks/secret-box.ts";
import { EventStreams, type StreamOptions } from "./live/event-stream.ts";
import { LiveEvents } from "./live/live-events.ts";
import { registerDriverEvents } from "./routes/driver-events.ts";
import { startOrderNotices } from "./push/order-notices.ts";
import { PushSender } from "./push/sender.ts";
import type { VapidKeys } from "./push/vapid.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The live event hub (server/live/live-events.ts). */
    live: LiveEvents;
    /** The app's server-sent event streams (server/live/event-stream.ts). */
    streams: EventStreams;
  }
}

export interface LogOptions {
  level: string;
  stream?: { write(line: string): void };
}

export interface AppOptions {
  db: Engine;
  config: Config;
  /** Absent: no logging at all (tests). */
  log?: LogOptions;
  /** Absent: the real limits (tests lower or raise them to show their wiring). */
  limits?: { signIn?: SignInLimits; codes?: CodeLimits; signUps?: Quota };
  /** Absent: the gateway of the settings, or the development outbox. */
  sms?: Sms;
  httpLimits?: HttpLimits;
  /** The certificate and key (PEM) to speak https with; absent: plain http. */
  https?: { cert: Buffer; key: Buffer };
  /** Draws a signed-in driver's first screen into the page; absent: the page as built. */
  drawOrders?: DrawOrders;
  /** Absent: the usual heartbeat and age of live streams (tests shorten them). */
  streams?: StreamOptions;
  /** The server's VAPID keys (push/vapid.ts); absent: no push notices are sent. */
  vapid?: VapidKeys;
  /** For the https requests to push services (tests trust their own). */
  pushAgent?: Agent;
}

/** The proxies whose X-Forwarded-* headers count: the hops nearest the server, or those addresses. */
function trustedProxies(trust: TrustProxy) {
  return typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust;
}

/** The path of a request without its query (sign-in carries the password there) and without a tracking link's token. */
function pathOf(request: { url: string }): string {
  const query = request.url.indexOf("?");
  const path = query < 0 ? request.url : request.url.slice(0, query);
  return path.replace(/^\/track\/[^/]*/, "/track/…");
}

function logger(log: LogOptions | undefined) {
  if (!log) return false;
  return {
    level: log.level,
    ...(log.stream ? { stream: log.stream } : {}),
    // The same at every level: no query string, body, cookie or token, and of
    // an error only what describes it (an HTTP parser error carries the raw bytes).
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request) }),
      err: (error: FastifyError) => ({
        type: error.name,
        message: error.message,
        code: error.code,
        statusCode: error.statusCode,
        stack: error.stack ?? "",
      }),
    },
  };
}

export function createApp({
  db,
  config,
  log,
  limits: rules = {},
  sms = smsFor(config),
  httpLimits = HTTP_LIMITS,
  https,
  drawOrders,
  streams: streamOptions,
  vapid,
  pushAgent,
}: AppOptions): FastifyInstance {
  // Behind a proxy every client arrives from the proxy's address.
  const limits = {
    ...httpLimits,
    connectionsPerAddress: config.trustProxy ? 0 : httpLimits.connectionsPerAddress,
  };
  const options = {
    ...serverOptions(limits),
    logger: logger(log),
    // The built-in request lines carry the full URL; ours below leave the query out.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedProxies(config.trustProxy),
    frameworkErrors: answerUnroutable,
    // Every failing field is listed (the integration API names them all; the
    // driver's endpoints still tell the first).
    ajv: { customOptions: { allErrors: true } },
  };
  // Over https the request's protocol is "https", so session cookies get their Secure flag;
  // the https server takes the same timeouts as the plain one.
  const app = https
    ? (Fastify({ ...options, https: { ...options.http, ...https } }) as unknown as FastifyInstance)
    : Fastify(options);
  if (log) {
    app.addHook("onResponse", (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          path: pathOf(request),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        "request",
      );
      done();
    });
  }
  limitConnections(app, limits);
  app.decorateRequest("user", null);
  app.decorateRequest("session", null);
  refuseChangesFromElsewhere(app, config.allowedOrigins);
  app.addHook("onRequest", identifyCaller(db));
  addSecurityHeaders(app);
  acceptMultipartForms(app);
  installErrorHandling(app);

  const live = new LiveEvents(db, (error) => app.log.error({ err: error }, "live events"));
  const streams = new EventStreams(live, streamOptions);
  app.decorate("live", live);
  app.decorate("streams", streams);
  // Open streams would keep the server from closing.
  app.addHook("preClose", (done) => {
    streams.close();
    done();
  });
  const push =
    vapid &&
    new PushSender(
      db,
      { keys: vapid, subject: config.vapidSubject, ...(pushAgent ? { agent: pushAgent } : {}) },
      (error) => app.log.warn({ err: error }, "push notice not sent"),
    );
  const stopNotices = startOrderNotices(db, {
    live,
    push: push ?? null,
    onError: (error) => app.log.error({ err: error }, "order notices"),
  });
  app.addHook("onClose", (_app, done) => {
    stopNotices();
    live.close();
    done();
  });

  // Kept in the database, so every process counts the same tries.
  const limiter = new SignInLimiter(db, rules.signIn ?? SIGN_IN_LIMITS);
  const codeLimiter = new CodeRequestLimiter(db, limiter, rules.codes ?? CODE_LIMITS);
  const signUpLimiter = new QuotaLimiter(db, "signup", rules.signUps ?? SIGN_UP_LIMITS);
  // The routes' requests are typed from their schemas.
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  registerUserRoutes(routes, { db, limiter, pushServices: config.pushServices });
  registerPasswordRoutes(routes, { db, limiter, codeLimiter, sms });
  registerSignupRoutes(routes, { db, limiter: signUpLimiter });
  registerSettingsRoutes(routes, { db });
  registerHealthRoutes(routes, db);
  registerDriverRoutes(routes, { db });
  registerDeliveryRoutes(routes, { db });
  registerDriverEvents(routes, { streams });
  const pictures = picturesFor(db, config.dataDir, config.pictureCacheMb * 1024 * 1024);
  servePictures(app, pictures);
  // The owners' forms may carry a photo, read as a stream in their own scope.
  void routes.register(async (scope) => {
    await acceptUploadForms(scope, pictures);
    const deps = { db, pictures, baseUrl: config.baseUrl };
    registerRestaurantRoutes(scope, deps);
    registerRestaurantLocation(scope, deps);
    registerCategoryRoutes(scope, deps);
    registerFoodRoutes(scope, deps);
  });
  registerOfferRoutes(routes, { db });
  registerOwnDeliveries(routes, { db, config, sms });
  const box = SecretBox.fromSetting(config.webhookSecretsKey, config.dataDir);
  void app.register(integrationApi, { prefix: API_PREFIX, db, config, sms, box });
  registerFoodPage(routes, { db, baseUrl: config.baseUrl });
  serveClient(
    app,
    config.clientDir,
    {
      ...(config.baseUrl ? { base_url: config.baseUrl } : {}),
      push_app_id: config.pushAppId,
      push_sender_id: config.pushSenderId,
      sign_in_roles: config.signInRoles,
      ...(vapid ? { push_public_key: vapid.publicKey } : {}),
      ...(config.offlineCache ? {} : { offline_cache: "off" as const }),
      ...mapTilesOf(config),
    },
    drawOrders && { db, draw: drawOrders },
  );
  return app;
}
