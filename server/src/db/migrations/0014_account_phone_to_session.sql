DROP INDEX "merchants_clientid_idx";--> statement-breakpoint
ALTER TABLE "merchants" DROP COLUMN "clientid";--> statement-breakpoint
ALTER TABLE "merchants" DROP COLUMN "push_token_hash";