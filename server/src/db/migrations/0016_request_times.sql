-- Requests kept before their own time was: they take their order's, so that the request lists
-- compare and sort on the request time alone.
UPDATE "orders" SET "after_at" = "created_at" WHERE "after_status" IS NOT NULL AND "after_at" IS NULL;--> statement-breakpoint
UPDATE "orders" SET "cancel_at" = "created_at" WHERE "cancel_status" IS NOT NULL AND "cancel_at" IS NULL;
