CREATE TABLE "customers" (
	"id" serial PRIMARY KEY NOT NULL,
	"name" text DEFAULT '' NOT NULL,
	"phone" text DEFAULT '' NOT NULL,
	"address" text DEFAULT '' NOT NULL,
	"location_x" double precision,
	"location_y" double precision,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "favourite_shops" (
	"customer_id" integer NOT NULL,
	"shop_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "favourite_shops_customer_id_shop_id_pk" PRIMARY KEY("customer_id","shop_id")
);
--> statement-breakpoint
CREATE TABLE "order_lines" (
	"id" serial PRIMARY KEY NOT NULL,
	"order_id" integer NOT NULL,
	"product_id" integer,
	"name" text NOT NULL,
	"cover" text DEFAULT '' NOT NULL,
	"is_info" boolean DEFAULT false NOT NULL,
	"attribute" text DEFAULT '' NOT NULL,
	"num" integer NOT NULL,
	"price" numeric(12, 2) DEFAULT '0.00' NOT NULL,
	"amount" numeric(12, 2) DEFAULT '0.00' NOT NULL
);
--> statement-breakpoint
CREATE TABLE "orders" (
	"id" serial PRIMARY KEY NOT NULL,
	"shop_id" integer NOT NULL,
	"customer_id" integer,
	"order_no" text NOT NULL,
	"status" smallint DEFAULT 3 NOT NULL,
	"shipping" smallint NOT NULL,
	"merchant_order_status" smallint DEFAULT 0 NOT NULL,
	"payed_at" timestamp with time zone,
	"deliver_date" text DEFAULT '' NOT NULL,
	"addr_name" text DEFAULT '' NOT NULL,
	"addr_phone" text DEFAULT '' NOT NULL,
	"addr_address" text DEFAULT '' NOT NULL,
	"location_x" double precision,
	"location_y" double precision,
	"client_num" integer DEFAULT 1 NOT NULL,
	"remark" text DEFAULT '' NOT NULL,
	"num" integer DEFAULT 0 NOT NULL,
	"amount" numeric(12, 2) DEFAULT '0.00' NOT NULL,
	"coupon_value" numeric(12, 2) DEFAULT '0.00' NOT NULL,
	"quick_price" numeric(12, 2) DEFAULT '0.00' NOT NULL,
	"merchant_ratio" numeric(5, 2) DEFAULT '0' NOT NULL,
	"express_name" text DEFAULT '' NOT NULL,
	"express_no" text DEFAULT '' NOT NULL,
	"sent_at" timestamp with time zone,
	"finished_at" timestamp with time zone,
	"cancel_class" text,
	"cancel_type" text,
	"cancel_content" text DEFAULT '' NOT NULL,
	"cancel_status" smallint,
	"after_class" text,
	"after_type" text,
	"after_content" text,
	"after_logo" text DEFAULT '' NOT NULL,
	"after_video" text DEFAULT '' NOT NULL,
	"after_video_qiniu" text DEFAULT '' NOT NULL,
	"after_status" smallint,
	"after_at" timestamp with time zone,
	"return_way" text DEFAULT '' NOT NULL,
	"refund" text DEFAULT '' NOT NULL,
	"refuse_content" text DEFAULT '' NOT NULL,
	"complaint_horse_type" text,
	"complaint_horse_content" text,
	"complaint_horse_logo" text DEFAULT '' NOT NULL,
	"complaint_horse_video" text DEFAULT '' NOT NULL,
	"complaint_merchant_type" text,
	"complaint_merchant_content" text,
	"complaint_merchant_logo" text DEFAULT '' NOT NULL,
	"complaint_merchant_video" text DEFAULT '' NOT NULL,
	"evaluated_at" timestamp with time zone,
	"merchant_quote" smallint,
	"merchant_evaluate" text DEFAULT '' NOT NULL,
	"merchant_evaluate_logo" text DEFAULT '' NOT NULL,
	"deleted_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "orders_order_no_unique" UNIQUE("order_no"),
	CONSTRAINT "orders_status_check" CHECK ("orders"."status" in (0, 1, 3, 4, 5, 9, 99)),
	CONSTRAINT "orders_shipping_check" CHECK ("orders"."shipping" in (1, 2, 3, 4)),
	CONSTRAINT "orders_packing_check" CHECK ("orders"."merchant_order_status" in (0, 1))
);
--> statement-breakpoint
CREATE TABLE "products" (
	"id" serial PRIMARY KEY NOT NULL,
	"shop_id" integer NOT NULL,
	"name" text NOT NULL,
	"cover" text DEFAULT '' NOT NULL,
	"price" numeric(12, 2) DEFAULT '0.00' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "favourite_shops" ADD CONSTRAINT "favourite_shops_customer_id_customers_id_fk" FOREIGN KEY ("customer_id") REFERENCES "public"."customers"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "favourite_shops" ADD CONSTRAINT "favourite_shops_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "order_lines" ADD CONSTRAINT "order_lines_order_id_orders_id_fk" FOREIGN KEY ("order_id") REFERENCES "public"."orders"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "order_lines" ADD CONSTRAINT "order_lines_product_id_products_id_fk" FOREIGN KEY ("product_id") REFERENCES "public"."products"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "orders" ADD CONSTRAINT "orders_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "orders" ADD CONSTRAINT "orders_customer_id_customers_id_fk" FOREIGN KEY ("customer_id") REFERENCES "public"."customers"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "products" ADD CONSTRAINT "products_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "favourite_shops_shop_idx" ON "favourite_shops" USING btree ("shop_id");--> statement-breakpoint
CREATE INDEX "order_lines_order_idx" ON "order_lines" USING btree ("order_id");--> statement-breakpoint
CREATE INDEX "orders_shop_idx" ON "orders" USING btree ("shop_id","id");--> statement-breakpoint
CREATE INDEX "orders_shop_status_idx" ON "orders" USING btree ("shop_id","status","id");--> statement-breakpoint
CREATE INDEX "orders_shop_finished_idx" ON "orders" USING btree ("shop_id","finished_at");--> statement-breakpoint
CREATE INDEX "orders_shop_created_idx" ON "orders" USING btree ("shop_id","created_at");--> statement-breakpoint
CREATE INDEX "orders_customer_idx" ON "orders" USING btree ("customer_id");--> statement-breakpoint
CREATE INDEX "products_shop_idx" ON "products" USING btree ("shop_id");