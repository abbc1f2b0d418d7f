CREATE TABLE "jobs" (
	"name" text PRIMARY KEY NOT NULL,
	"last_run_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "pending_alerts" (
	"id" serial PRIMARY KEY NOT NULL,
	"alert_key" text NOT NULL,
	"clientid" text NOT NULL,
	"message" json NOT NULL,
	"subject_kind" text DEFAULT '' NOT NULL,
	"subject" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"expires_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "rate_limits" (
	"key" text PRIMARY KEY NOT NULL,
	"hits" integer NOT NULL,
	"resets_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "sessions" ADD COLUMN "clientid" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "sessions" ADD COLUMN "push_token_hash" text DEFAULT '' NOT NULL;--> statement-breakpoint
CREATE INDEX "pending_alerts_key_idx" ON "pending_alerts" USING btree ("alert_key");--> statement-breakpoint
CREATE INDEX "pending_alerts_clientid_idx" ON "pending_alerts" USING btree ("clientid","id");--> statement-breakpoint
CREATE INDEX "pending_alerts_expires_idx" ON "pending_alerts" USING btree ("expires_at");--> statement-breakpoint
CREATE INDEX "rate_limits_resets_idx" ON "rate_limits" USING btree ("resets_at");--> statement-breakpoint
CREATE INDEX "sessions_clientid_idx" ON "sessions" USING btree ("clientid");