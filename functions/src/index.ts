// The deployed cloud card reader. Its vision key is a secret of the function's own configuration
// and never leaves the server.

import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import * as logger from "firebase-functions/logger";
import { defineInt, defineSecret, defineString } from "firebase-functions/params";
import { onRequest } from "firebase-functions/v2/https";
import { GROQ_API_BASE_URL, GroqService } from "../../src/extraction/cloud/groqService";
import { redactSecrets } from "../../src/platform/log/DebugLog";
import { claimsQuota, readCard, utcDay } from "./readCard";

const visionKey = defineSecret("VISION_API_KEY");
const visionBaseUrl = defineString("VISION_API_BASE_URL", { default: GROQ_API_BASE_URL });
/** Comma-separated model ids tried in order; the reader's own list when empty. */
const visionModels = defineString("VISION_MODELS", { default: "" });
const visionTimeoutMs = defineInt("VISION_TIMEOUT_MS", { default: 5000 });
const dailyQuota = defineInt("DAILY_CARD_READS", { default: 50 });

initializeApp();

// The answer carries no cookie and every call proves its user with a token, so any origin may ask.
export const readCardImage = onRequest(
  { secrets: [visionKey], cors: true, maxInstances: 10 },
  async (req, res) => {
    const auth = getAuth();
    const models = visionModels
      .value()
      .split(",")
      .map((m) => m.trim())
      .filter((m) => m !== "");
    const vision = new GroqService({
      apiKey: () => visionKey.value(),
      // The app sends the photo already shrunk for upload.
      shrinkImage: async (image) => image,
      log: { log: (line) => logger.info(redactSecrets(line)) },
      baseUrl: visionBaseUrl.value(),
      models: models.length ? models : undefined,
      timeoutMs: visionTimeoutMs.value(),
    });
    const quota = claimsQuota(
      {
        getClaims: async (uid) => (await auth.getUser(uid)).customClaims,
        setClaims: (uid, claims) => auth.setCustomUserClaims(uid, claims),
      },
      dailyQuota.value(),
      utcDay,
    );
    const answer = await readCard(
      { method: req.method, authorization: req.get("authorization"), body: req.body },
      {
        verifyIdToken: async (token) => (await auth.verifyIdToken(token)).uid,
        quota,
        readImage: (jpeg) => vision.extract(jpeg),
        log: (line) => logger.info(line),
      },
    );
    res.status(answer.status).json(answer.body);
  },
);
