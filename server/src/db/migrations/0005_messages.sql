CREATE TABLE "message_parties" (
	"id" serial PRIMARY KEY NOT NULL,
	"kind" text NOT NULL,
	"ref_id" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "message_parties_kind_check" CHECK ("message_parties"."kind" in ('platform', 'shop', 'customer'))
);
--> statement-breakpoint
CREATE TABLE "messages" (
	"id" serial PRIMARY KEY NOT NULL,
	"kind" smallint NOT NULL,
	"shop_id" integer NOT NULL,
	"customer_id" integer,
	"user_id" integer NOT NULL,
	"to_userid" integer NOT NULL,
	"title" text DEFAULT '' NOT NULL,
	"content" text NOT NULL,
	"order_no" text DEFAULT '' NOT NULL,
	"read_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "messages_kind_check" CHECK ("messages"."kind" in (1, 2, 3)),
	CONSTRAINT "messages_chat_customer_check" CHECK ("messages"."kind" <> 3 or "messages"."customer_id" is not null),
	CONSTRAINT "messages_content_length_check" CHECK (char_length("messages"."content") <= 2000),
	CONSTRAINT "messages_title_length_check" CHECK (char_length("messages"."title") <= 200)
);
--> statement-breakpoint
ALTER TABLE "messages" ADD CONSTRAINT "messages_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "messages" ADD CONSTRAINT "messages_customer_id_customers_id_fk" FOREIGN KEY ("customer_id") REFERENCES "public"."customers"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "messages" ADD CONSTRAINT "messages_user_id_message_parties_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."message_parties"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "messages" ADD CONSTRAINT "messages_to_userid_message_parties_id_fk" FOREIGN KEY ("to_userid") REFERENCES "public"."message_parties"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "message_parties_ref_idx" ON "message_parties" USING btree ("kind","ref_id");--> statement-breakpoint
CREATE INDEX "messages_shop_kind_idx" ON "messages" USING btree ("shop_id","kind","id");--> statement-breakpoint
CREATE INDEX "messages_conversation_idx" ON "messages" USING btree ("shop_id","customer_id","id");--> statement-breakpoint
CREATE INDEX "messages_unread_idx" ON "messages" USING btree ("to_userid","kind") WHERE "messages"."read_at" is null;