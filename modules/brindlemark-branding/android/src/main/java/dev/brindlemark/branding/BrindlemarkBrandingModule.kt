package dev.brindlemark.branding

import android.net.Uri
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileNotFoundException
import java.io.FileOutputStream
import java.io.IOException

// The host side of the app's branding channel, plus the one file operation expo-file-system
// lacks: a write that is on the storage device before it reports success.
class BrindlemarkBrandingModule : Module() {
  override fun definition() = ModuleDefinition {
    // The application id from app.json followed by "/branding"; the TypeScript side looks the
    // module up by this name and a test keeps the two in step.
    Name("dev.brindlemark.demo/branding")

    AsyncFunction("birdArtwork") {
      val context = appContext.reactContext ?: throw BrandingUnavailableException()
      context.resources.openRawResource(R.raw.brindlemark_bird).use { it.readBytes() }
    }

    AsyncFunction("writeTextSynced") { uri: String, text: String ->
      val file = fileOf(uri)
      guarded(uri) {
        FileOutputStream(file).use { stream ->
          stream.write(text.toByteArray(Charsets.UTF_8))
          stream.flush()
          stream.fd.sync()
        }
      }
      // A new file's directory entry is only durable once its directory is flushed too.
      val directory = file.parentFile
        ?: throw FileFailureException("ERR_FILE_NOT_FOUND", "No directory for $uri", null)
      syncDirectoryAt(directory, uri)
    }

    AsyncFunction("syncDirectory") { uri: String ->
      syncDirectoryAt(fileOf(uri), uri)
    }
  }

  private fun fileOf(uri: String): File {
    val path = Uri.parse(uri).path
      ?: throw FileFailureException("ERR_INVALID_PATH", "Not a file URI: $uri", null)
    return File(path)
  }

  private fun syncDirectoryAt(directory: File, uri: String) {
    val fd = try {
      Os.open(directory.path, OsConstants.O_RDONLY, 0)
    } catch (error: ErrnoException) {
      throw errnoFailure(error, uri)
    }
    try {
      Os.fsync(fd)
    } catch (error: ErrnoException) {
      // Some file systems cannot flush a directory; the data itself is already flushed.
      if (error.errno != OsConstants.EINVAL && error.errno != OsConstants.EROFS) {
        throw errnoFailure(error, uri)
      }
    } finally {
      try {
        Os.close(fd)
      } catch (ignored: ErrnoException) {
      }
    }
  }

  private fun <T> guarded(uri: String, work: () -> T): T =
    try {
      work()
    } catch (error: FileNotFoundException) {
      // Java reports a missing directory and a refused permission alike; the message tells.
      val text = error.message.orEmpty()
      val denied = text.contains("EACCES") || text.contains("Permission")
      val code = if (denied) "ERR_PERMISSION_DENIED" else "ERR_FILE_NOT_FOUND"
      throw FileFailureException(code, "Writing $uri failed: ${error.message}", error)
    } catch (error: SecurityException) {
      throw FileFailureException("ERR_PERMISSION_DENIED", "Writing $uri failed: ${error.message}", error)
    } catch (error: IOException) {
      throw FileFailureException("ERR_FILE_WRITE", "Writing $uri failed: ${error.message}", error)
    }

  private fun errnoFailure(error: ErrnoException, uri: String): FileFailureException {
    val code = when (error.errno) {
      OsConstants.ENOENT, OsConstants.ENOTDIR -> "ERR_FILE_NOT_FOUND"
      OsConstants.EACCES, OsConstants.EPERM -> "ERR_PERMISSION_DENIED"
      else -> "ERR_FILE_SYNC"
    }
    return FileFailureException(code, "Flushing $uri failed: ${error.message}", error)
  }
}

private class BrandingUnavailableException :
  CodedException("ERR_BRANDING_UNAVAILABLE", "The app's resources are not available yet", null)

private class FileFailureException(code: String, message: String, cause: Throwable?) :
  CodedException(code, message, cause)
