ALTER TABLE "orders" ADD COLUMN "cancel_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "orders" ADD COLUMN "complaint_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "orders" ADD COLUMN "merchant_evaluate2" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "orders" ADD COLUMN "merchant_evaluate_logo2" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "orders" ADD COLUMN "evaluated2_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "orders" ADD COLUMN "evaluate_reply" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "orders" ADD COLUMN "replied_at" timestamp with time zone;