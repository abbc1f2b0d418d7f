CREATE TABLE "upload_files" (
	"id" serial PRIMARY KEY NOT NULL,
	"directory" text NOT NULL,
	"folder" text NOT NULL,
	"name" text NOT NULL,
	"bytes" bigint NOT NULL,
	"shop_id" integer,
	"ip" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "upload_files_name_unique" UNIQUE("name")
);
--> statement-breakpoint
ALTER TABLE "merchants" ADD COLUMN "push_token_hash" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "upload_files" ADD CONSTRAINT "upload_files_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "upload_files_shop_idx" ON "upload_files" USING btree ("shop_id");--> statement-breakpoint
CREATE INDEX "upload_files_created_idx" ON "upload_files" USING btree ("created_at");--> statement-breakpoint
CREATE INDEX "sms_codes_created_idx" ON "sms_codes" USING btree ("created_at");