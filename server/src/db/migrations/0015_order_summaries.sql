CREATE TABLE "shop_conversations" (
	"shop_id" integer NOT NULL,
	"customer_id" integer NOT NULL,
	"last_message_id" integer NOT NULL,
	CONSTRAINT "shop_conversations_shop_id_customer_id_pk" PRIMARY KEY("shop_id","customer_id")
);
--> statement-breakpoint
CREATE TABLE "shop_customers" (
	"shop_id" integer NOT NULL,
	"customer_id" integer NOT NULL,
	"first_order_at" timestamp with time zone NOT NULL,
	"last_order_at" timestamp with time zone NOT NULL,
	"orders" integer NOT NULL,
	"spent" numeric(14, 2) NOT NULL,
	CONSTRAINT "shop_customers_shop_id_customer_id_pk" PRIMARY KEY("shop_id","customer_id")
);
--> statement-breakpoint
CREATE TABLE "shop_order_days" (
	"shop_id" integer NOT NULL,
	"day" date NOT NULL,
	"shipping" smallint NOT NULL,
	"orders" integer NOT NULL,
	"income" numeric(14, 2) NOT NULL,
	"reviews" integer DEFAULT 0 NOT NULL,
	"stars" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "shop_order_days_shop_id_day_shipping_pk" PRIMARY KEY("shop_id","day","shipping")
);
--> statement-breakpoint
DROP INDEX "orders_customer_idx";--> statement-breakpoint
ALTER TABLE "shop_conversations" ADD CONSTRAINT "shop_conversations_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_conversations" ADD CONSTRAINT "shop_conversations_customer_id_customers_id_fk" FOREIGN KEY ("customer_id") REFERENCES "public"."customers"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_customers" ADD CONSTRAINT "shop_customers_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_customers" ADD CONSTRAINT "shop_customers_customer_id_customers_id_fk" FOREIGN KEY ("customer_id") REFERENCES "public"."customers"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_order_days" ADD CONSTRAINT "shop_order_days_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "shop_conversations_latest_idx" ON "shop_conversations" USING btree ("shop_id","last_message_id");--> statement-breakpoint
CREATE INDEX "shop_customers_first_idx" ON "shop_customers" USING btree ("shop_id","first_order_at");--> statement-breakpoint
CREATE INDEX "shop_customers_last_idx" ON "shop_customers" USING btree ("shop_id","last_order_at");--> statement-breakpoint
CREATE INDEX "shop_customers_spent_idx" ON "shop_customers" USING btree ("shop_id","spent" DESC NULLS LAST,"customer_id");--> statement-breakpoint
CREATE INDEX "shop_customers_customer_idx" ON "shop_customers" USING btree ("customer_id");--> statement-breakpoint
CREATE INDEX "orders_after_state_idx" ON "orders" USING btree ("shop_id","after_status","after_class","after_at","id") WHERE "orders"."after_status" is not null;--> statement-breakpoint
CREATE INDEX "orders_after_decided_idx" ON "orders" USING btree ("shop_id","after_decided_at") WHERE "orders"."after_decided_at" is not null;--> statement-breakpoint
CREATE INDEX "orders_cancel_state_idx" ON "orders" USING btree ("shop_id","cancel_status","cancel_at","id") WHERE "orders"."cancel_status" is not null;--> statement-breakpoint
CREATE INDEX "orders_cancel_decided_idx" ON "orders" USING btree ("shop_id","cancel_decided_at") WHERE "orders"."cancel_decided_at" is not null;--> statement-breakpoint
CREATE INDEX "orders_complaint_idx" ON "orders" USING btree ("shop_id","complaint_at","id") WHERE "orders"."complaint_at" is not null;--> statement-breakpoint
CREATE INDEX "orders_listed_complaint_idx" ON "orders" USING btree ("shop_id","complaint_at","id") WHERE "orders"."complaint_at" is not null and "orders"."deleted_at" is null;--> statement-breakpoint
CREATE INDEX "orders_review_idx" ON "orders" USING btree ("shop_id","evaluated_at","id") WHERE "orders"."evaluated_at" is not null;--> statement-breakpoint
CREATE INDEX "orders_customer_idx" ON "orders" USING btree ("customer_id","shop_id");