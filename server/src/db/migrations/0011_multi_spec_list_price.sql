-- A multi-spec product is listed at its cheapest variant's price; saves keep it so from now on,
-- and the products saved before get it here once.
UPDATE "products" SET "price" = "cheapest"."price"
FROM (SELECT "product_id", min("price") AS "price" FROM "product_skus" GROUP BY "product_id") AS "cheapest"
WHERE "products"."id" = "cheapest"."product_id" AND "products"."is_info" AND "products"."price" <> "cheapest"."price";
