// A small test runner for the modules' plain Kotlin classes on a JVM, with kotlin-test's assertions (the Kotlin
// distribution carries kotlin-test but no JUnit). A suite is an `object` extending Suite that declares its cases
// with test("...") { }; scripts/kotlin_check/run.mjs names the suites to run.
package tarvelo.kotlincheck

import android.os.Handler
import android.os.Looper
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicReference
import kotlin.system.exitProcess

abstract class Suite {
  internal val cases = mutableListOf<Pair<String, () -> Unit>>()

  fun test(name: String, body: () -> Unit) {
    cases += name to body
  }

  /** Runs before each case: put the fakes back into a fresh process's state. */
  open fun reset() {}
}

/** Runs [block] on the main looper's thread and waits for it; its exception is thrown here. */
fun <T> onMain(block: () -> T): T {
  val result = AtomicReference<Result<T>>()
  val done = CountDownLatch(1)
  Handler(Looper.getMainLooper()).post {
    result.set(runCatching(block))
    done.countDown()
  }
  check(done.await(5, TimeUnit.SECONDS)) { "the main thread did not run the block within 5 s" }
  return result.get().getOrThrow()
}

/** Runs [block] on a new thread that is not the main one (an SDK's own thread) and waits for it. */
fun <T> onWorker(block: () -> T): T {
  val result = AtomicReference<Result<T>>()
  val thread = Thread({ result.set(runCatching(block)) }, "sdk-worker")
  thread.start()
  thread.join(5_000)
  check(!thread.isAlive) { "the worker thread did not finish within 5 s" }
  return result.get().getOrThrow()
}

/** Waits until every message already posted to the main thread has run. */
fun drainMain() {
  onMain {}
}

fun main(args: Array<String>) {
  var failed = 0
  var passed = 0
  for (name in args) {
    val suite = Class.forName(name).getField("INSTANCE").get(null) as Suite
    println(name.substringAfterLast('.'))
    for ((title, body) in suite.cases) {
      Looper.takeCrashes()
      val outcome = runCatching {
        suite.reset()
        body()
        drainMain()
        val crashes = Looper.takeCrashes()
        if (crashes.isNotEmpty()) {
          throw AssertionError("the main thread crashed (the app would stop): ${crashes.joinToString()}", crashes[0])
        }
      }
      val error = outcome.exceptionOrNull()
      if (error == null) {
        passed++
        println("  ok   $title")
      } else {
        failed++
        println("  FAIL $title\n       ${error.toString().replace("\n", "\n       ")}")
        error.stackTrace.take(6).forEach { println("         at $it") }
      }
    }
  }
  println("\n$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
