-- The phone a merchant last signed in on moves from the account to that sign-in's session, so
-- that every signed-in phone of a shop can be alerted. Only the latest live session of each
-- merchant had the phone; the others get none and are alerted from their next sign-in.
UPDATE "sessions" AS s
SET "clientid" = m."clientid", "push_token_hash" = m."push_token_hash"
FROM "merchants" AS m
WHERE m."id" = s."merchant_id"
  AND m."clientid" <> ''
  AND s."id" = (
    SELECT latest."id" FROM "sessions" AS latest
    WHERE latest."merchant_id" = m."id" AND latest."revoked_at" IS NULL AND latest."expires_at" > now()
    ORDER BY latest."created_at" DESC, latest."id" DESC
    LIMIT 1
  );
