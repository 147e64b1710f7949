ALTER TABLE "kiosk_codes" ADD COLUMN "added" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "kiosk_codes" ADD COLUMN "waiting_uuid" text;--> statement-breakpoint
ALTER TABLE "kiosk_codes" ADD COLUMN "wallet_transaction_id" integer;--> statement-breakpoint
ALTER TABLE "kiosk_codes" ADD COLUMN "reported_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "kiosk_codes" ADD COLUMN "cancelled_at" timestamp with time zone;