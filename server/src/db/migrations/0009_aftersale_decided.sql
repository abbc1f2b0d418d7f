ALTER TABLE "orders" ADD COLUMN "after_decided_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "orders" ADD COLUMN "cancel_decided_at" timestamp with time zone;