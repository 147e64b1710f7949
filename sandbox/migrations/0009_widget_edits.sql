CREATE TABLE "widget_edits" (
	"name" text PRIMARY KEY NOT NULL,
	"title" text NOT NULL,
	"design" text NOT NULL
);
