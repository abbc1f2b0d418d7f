// Migrates one template database per test run, which every test database is then copied from:
// replaying the migrations for each test app took seconds each.
import type { TestProject } from 'vitest/node'
import { makeTemplate } from './database'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const template = await makeTemplate()
  project.provide('testDatabaseTemplate', template.name)
  return template.remove
}
